// The owner's console: react-admin over the server's /admin/api, in Chinese.
import polyglotI18nProvider from 'ra-i18n-polyglot';
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { BrowserRouter, Route } from 'react-router-dom';
import { AuditList } from './audit/audit_list';
import { createAuthProvider } from './auth_provider';
import { BrandPage } from './brand/brand_page';
import { CategoryCreate, CategoryEdit } from './categories/category_form';
import { CategoryList } from './categories/category_list';
import { chineseMessages } from './chinese_messages';
import { createDataProvider } from './data_provider';
import { http } from './console_http';
import { ConsoleLayout } from './layout/console_layout';
import { LoginPage } from './login_page';
import { MessageEdit } from './messages/message_edit';
import { MessageList } from './messages/message_list';
import { OrderList } from './orders/order_list';
import { OrderShow } from './orders/order_show';
import { PackingSlipPage } from './orders/packing_slip_page';
import { OverviewPage } from './overview/overview_page';
import { ProductCreate, ProductEdit } from './products/product_form';
import { ProductList } from './products/product_list';
import { consoleTheme } from './theme';

const dataProvider = createDataProvider(http);
const authProvider = createAuthProvider(http);
const i18nProvider = polyglotI18nProvider(() => chineseMessages, 'zh');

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
        layout={ConsoleLayout}
        loginPage={LoginPage}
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
          <Route path="/orders/:id/slip" element={<PackingSlipPage />} />
        </CustomRoutes>
      </Admin>
    </BrowserRouter>
  );
}
