// The owner's console: react-admin over the server's /admin/api, in Chinese. Only the login and
// the frame come with the first script; each section's code loads when it is first opened.
import polyglotI18nProvider from 'ra-i18n-polyglot';
import {
  lazy,
  Suspense,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { Admin, CustomRoutes, Resource, useLogin } from 'react-admin';
import { BrowserRouter, Route } from 'react-router-dom';
import { createAuthProvider } from './auth_provider';
import { chineseMessages } from './chinese_messages';
import { http } from './console_http';
import { createDataProvider } from './data_provider';
import { PageLoading } from './layout/console_parts';
import { LoginPage } from './login_page';
import { consoleTheme } from './theme';

const dataProvider = createDataProvider(http);
const authProvider = createAuthProvider(http);
const i18nProvider = polyglotI18nProvider(() => chineseMessages, 'zh');

/** A component of a module loaded on first use. */
function later<P extends object = object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
}

const ConsoleLayout = later<{ children: ReactNode }>(
  () => import('./layout/console_layout'),
  'ConsoleLayout',
);
const OverviewPage = later(() => import('./overview/overview_page'), 'OverviewPage');
const OrderList = later(() => import('./orders/order_list'), 'OrderList');
const OrderShow = later(() => import('./orders/order_show'), 'OrderShow');
const PackingSlipPage = later(() => import('./orders/packing_slip_page'), 'PackingSlipPage');
const PackingSlipsPage = later(() => import('./orders/packing_slip_page'), 'PackingSlipsPage');
const ProductList = later(() => import('./products/product_list'), 'ProductList');
const ProductCreate = later(() => import('./products/product_form'), 'ProductCreate');
const ProductEdit = later(() => import('./products/product_form'), 'ProductEdit');
const CategoryList = later(() => import('./categories/category_list'), 'CategoryList');
const CategoryCreate = later(() => import('./categories/category_form'), 'CategoryCreate');
const CategoryEdit = later(() => import('./categories/category_form'), 'CategoryEdit');
const MessageList = later(() => import('./messages/message_list'), 'MessageList');
const MessageEdit = later(() => import('./messages/message_edit'), 'MessageEdit');
const BrandPage = later(() => import('./brand/brand_page'), 'BrandPage');
const AuditList = later(() => import('./audit/audit_list'), 'AuditList');

/** The login page after a logout (the first one is drawn before react-admin loads). */
function ConsoleLogin() {
  const login = useLogin();
  return <LoginPage logIn={(username, password) => login({ username, password })} />;
}

/** Waits for a part still loading (the frame's own content waits inside the frame). */
function Loaded({ children }: { children: ReactNode }) {
  return <Suspense fallback={<PageLoading what="正在打开" />}>{children}</Suspense>;
}

function Layout({ children }: { children: ReactNode }) {
  return (
    <Loaded>
      <ConsoleLayout>{children}</ConsoleLayout>
    </Loaded>
  );
}

// Real addresses under /admin/ (the server answers every one of them with the console's page).
export function ConsoleApp() {
  return (
    <BrowserRouter basename="/admin">
      <Admin
        title="禾味集 · 店主后台"
        dataProvider={dataProvider}
        authProvider={authProvider}
        i18nProvider={i18nProvider}
        theme={consoleTheme}
        layout={Layout}
        loginPage={ConsoleLogin}
        dashboard={OverviewPage}
        requireAuth
        disableTelemetry
      >
        <Resource
          name="orders"
          options={{ label: '订单' }}
          list={OrderList}
          show={OrderShow}
          recordRepresentation="order_no"
        />
        <Resource
          name="products"
          options={{ label: '商品' }}
          list={ProductList}
          create={ProductCreate}
          edit={ProductEdit}
          recordRepresentation="name"
        />
        <Resource
          name="categories"
          options={{ label: '分类' }}
          list={CategoryList}
          create={CategoryCreate}
          edit={CategoryEdit}
          recordRepresentation="name"
        />
        <Resource
          name="messages"
          options={{ label: '留言' }}
          list={MessageList}
          edit={MessageEdit}
          recordRepresentation="nickname"
        />
        <Resource name="audit" options={{ label: '操作记录' }} list={AuditList} />
        <CustomRoutes>
          <Route path="/brand" element={<BrandPage />} />
        </CustomRoutes>
        <CustomRoutes noLayout>
          <Route
            path="/orders/:id/slip"
            element={
              <Loaded>
                <PackingSlipPage />
              </Loaded>
            }
          />
          <Route
            path="/orders/slips"
            element={
              <Loaded>
                <PackingSlipsPage />
              </Loaded>
            }
          />
        </CustomRoutes>
      </Admin>
    </BrowserRouter>
  );
}
