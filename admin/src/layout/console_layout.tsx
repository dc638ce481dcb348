// The console's frame: the app bar with the shop's name, and the menu of its seven sections.
import AssignmentIcon from '@mui/icons-material/Assignment';
import CategoryIcon from '@mui/icons-material/Category';
import ChatIcon from '@mui/icons-material/Chat';
import DashboardIcon from '@mui/icons-material/Dashboard';
import HistoryIcon from '@mui/icons-material/History';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Box, Typography, useMediaQuery, type Theme } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { useMatch, type To } from 'react-router-dom';
import {
  AppBar,
  Layout,
  Logout,
  Menu,
  Sidebar,
  TitlePortal,
  UserMenu,
  useGetIdentity,
  type SidebarProps,
} from 'react-admin';
import { useCheckboxNames } from './checkbox_names';

import { AlertSwitches, NewOrdersProvider, PendingCount } from './new_order_alerts';
import { SessionDialog } from './session_dialog';

type ConsoleLayoutProps = { children: ReactNode };

export function ConsoleLayout({ children }: ConsoleLayoutProps) {
  useCheckboxNames();
  return (
    <NewOrdersProvider>
      <Layout appBar={ConsoleAppBar} menu={ConsoleMenu} sidebar={ConsoleSidebar}>
        {children}
        <SessionDialog />
      </Layout>
    </NewOrdersProvider>
  );
}

/** The menu's drawer; on a phone it opens over the page as a dialog, named 菜单. */
function ConsoleSidebar(props: SidebarProps) {
  return <Sidebar {...props} slotProps={{ paper: { 'aria-label': '菜单' } }} />;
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

/**
 * The owner's menu; its button is named by the owner's name it shows, then what it opens. On a
 * phone the button is an icon alone, whose name react-admin looks up as a message key (and
 * calls "Profile" when it finds none), so there it gets the key of "账号".
 */
function OwnerMenu() {
  const { identity } = useGetIdentity();
  const wide = useMediaQuery<Theme>((theme) => theme.breakpoints.up('sm'));
  const name = identity?.fullName;
  return (
    <UserMenu label={wide && name ? `${name}，账号` : 'ra.auth.user_menu'}>
      <Logout />
    </UserMenu>
  );
}

/** The order list without a filter, whatever filter the list kept from its last visit. */
const ALL_ORDERS: To = { pathname: '/orders', search: `?filter=${encodeURIComponent('{}')}` };

function ConsoleMenu() {
  return (
    <Menu>
      <SectionItem to="/" primaryText="概览" leftIcon={<DashboardIcon />} />
      <SectionItem
        to={ALL_ORDERS}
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

type SectionItemProps = {
  /** The section's address; a query it carries is no part of what marks the section current. */
  to: string | To;
  primaryText: ReactNode;
  leftIcon: ReactElement;
};

/** A section of the menu; the one the owner is in says so to screen readers too. */
function SectionItem({ to, primaryText, leftIcon }: SectionItemProps) {
  const section = typeof to === 'string' ? to : (to.pathname ?? '/');
  const current = useMatch({ path: section, end: section === '/' }) !== null;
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
