// The console's frame: the app bar with the shop's name, and the menu of its seven sections.
import AssignmentIcon from '@mui/icons-material/Assignment';
import CategoryIcon from '@mui/icons-material/Category';
import ChatIcon from '@mui/icons-material/Chat';
import DashboardIcon from '@mui/icons-material/Dashboard';
import HistoryIcon from '@mui/icons-material/History';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Box, Typography } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { useMatch } from 'react-router-dom';
import { AppBar, Layout, Logout, Menu, TitlePortal, UserMenu, useGetIdentity } from 'react-admin';

import { AlertSwitches, NewOrdersProvider, PendingCount } from './new_order_alerts';
import { SessionDialog } from './session_dialog';

type ConsoleLayoutProps = { children: ReactNode };

export function ConsoleLayout({ children }: ConsoleLayoutProps) {
  return (
    <NewOrdersProvider>
      <Layout appBar={ConsoleAppBar} menu={ConsoleMenu}>
        {children}
        <SessionDialog />
      </Layout>
    </NewOrdersProvider>
  );
}

function ConsoleAppBar() {
  return (
    <AppBar userMenu={<OwnerMenu />}>
      {/* The page's title is its one h1. */}
      <TitlePortal component="h1" />
      <Box sx={styles.brand}>
        <Typography component="span" sx={styles.brandName}>
          禾味集
        </Typography>
        <Typography component="span" sx={styles.brandRole}>
          店主后台
        </Typography>
      </Box>
      <AlertSwitches />
    </AppBar>
  );
}

/** The owner's menu; its button is named by the owner's name it shows, then what it opens. */
function OwnerMenu() {
  const { identity } = useGetIdentity();
  const name = identity?.fullName;
  return (
    <UserMenu label={name ? `${name}，账号` : '账号'}>
      <Logout />
    </UserMenu>
  );
}

function ConsoleMenu() {
  return (
    <Menu>
      <SectionItem to="/" primaryText="概览" leftIcon={<DashboardIcon />} />
      <SectionItem
        to="/orders"
        primaryText={
          <>
            订单
            <PendingCount />
          </>
        }
        leftIcon={<AssignmentIcon />}
      />
      <SectionItem to="/products" primaryText="商品" leftIcon={<Inventory2Icon />} />
      <SectionItem to="/categories" primaryText="分类" leftIcon={<CategoryIcon />} />
      <SectionItem to="/messages" primaryText="留言" leftIcon={<ChatIcon />} />
      <SectionItem to="/brand" primaryText="品牌信息" leftIcon={<StorefrontIcon />} />
      <SectionItem to="/audit" primaryText="操作记录" leftIcon={<HistoryIcon />} />
    </Menu>
  );
}

type SectionItemProps = { to: string; primaryText: ReactNode; leftIcon: ReactElement };

/** A section of the menu; the one the owner is in says so to screen readers too. */
function SectionItem({ to, primaryText, leftIcon }: SectionItemProps) {
  const current = useMatch({ path: to, end: to === '/' }) !== null;
  return (
    <Menu.Item
      to={to}
      primaryText={primaryText}
      leftIcon={leftIcon}
      end={to === '/'}
      aria-current={current ? 'page' : undefined}
    />
  );
}

const styles = {
  brand: { display: { xs: 'none', sm: 'flex' }, alignItems: 'baseline', gap: 1, mr: 1 },
  brandName: { fontWeight: 700, fontSize: 16 },
  brandRole: { fontSize: 13, opacity: 0.9 },
};
