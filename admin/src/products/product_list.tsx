// 商品: search by name, filter by category, sale and stock state; several put on or off sale, or
// given one stock, at once.
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Box, Button, Chip, useMediaQuery, type Theme } from '@mui/material';
import {
  CreateButton,
  Datagrid,
  FunctionField,
  List,
  ReferenceInput,
  SearchInput,
  SelectInput,
  SimpleList,
  TextField,
  TopToolbar,
  useListContext,
  useNotify,
  useUnselectAll,
  useUpdateMany,
} from 'react-admin';
import { errorText } from '../error_text';
import { yesNoFilter } from '../layout/console_parts';
import type { Product } from '../../../common/admin_records';
import { StockButton, StockCell, stockFilter } from './stock_parts';
import { thumbnailUrl } from '../layout/thumbnail';

const productFilters = [
  <SearchInput key="q" source="q" placeholder="搜索商品名称" alwaysOn />,
  <ReferenceInput
    key="category"
    source="category"
    reference="categories"
    sort={{ field: 'sort_order', order: 'ASC' }}
    perPage={200}
    alwaysOn
  >
    <SelectInput label="分类" optionText="name" emptyText="全部分类" />
  </ReferenceInput>,
  yesNoFilter('is_active', '销售状态', '在售', '已下架'),
  stockFilter,
];

export function ProductList() {
  const narrow = useMediaQuery<Theme>((theme) => theme.breakpoints.down('sm'));
  // On a tablet the day a product went on sale gives way to the columns that matter.
  const compact = useMediaQuery<Theme>((theme) => theme.breakpoints.down('lg'));
  return (
    <List
      title="商品"
      filters={productFilters}
      sort={{ field: 'created_at', order: 'DESC' }}
      perPage={25}
      exporter={false}
      actions={
        <TopToolbar>
          <CreateButton label="新建商品" />
        </TopToolbar>
      }
    >
      {narrow ? (
        <SimpleList<Product>
          leftAvatar={(p) => <ProductThumb product={p} />}
          primaryText={(p) => p.name}
          secondaryText={(p) =>
            `${p.category_name} · ¥${p.price}` + (p.stock === null ? '' : ` · 库存 ${p.stock}`)
          }
          tertiaryText={(p) => <SaleChip product={p} />}
          linkType="edit"
        />
      ) : (
        <Datagrid
          rowClick="edit"
          bulkActionButtons={
            <>
              <SaleButtons />
              <StockButton />
            </>
          }
        >
          <FunctionField<Product> label="图片" render={(p) => <ProductThumb product={p} />} />
          <TextField source="name" label="名称" />
          <TextField source="category_name" label="分类" sortable={false} />
          <FunctionField<Product>
            source="price_cents"
            label="价格"
            render={(p) => `¥${p.price}`}
            textAlign="right"
          />
          <FunctionField<Product>
            source="stock"
            label="库存"
            render={(p) => <StockCell product={p} />}
            textAlign="right"
          />
          <FunctionField<Product>
            source="is_active"
            label="状态"
            render={(p) => <SaleChip product={p} />}
          />
          {compact ? null : <TextField source="created_at" label="上架时间" />}
        </Datagrid>
      )}
    </List>
  );
}

type ProductProps = { product: Product };

function ProductThumb({ product }: ProductProps) {
  return product.images?.[0] ? (
    <Box component="img" src={thumbnailUrl(product.images[0].url, 48)} alt="" sx={styles.thumb} />
  ) : (
    <Box sx={styles.thumb} />
  );
}

function SaleChip({ product }: ProductProps) {
  return product.is_active ? (
    <Chip size="small" color="success" label="在售" />
  ) : (
    <Chip size="small" variant="outlined" label="已下架" />
  );
}

function SaleButtons() {
  const { selectedIds } = useListContext();
  const [updateMany, { isPending }] = useUpdateMany();
  const notify = useNotify();
  const unselectAll = useUnselectAll('products');

  const apply = (isActive: boolean) =>
    updateMany(
      'products',
      { ids: selectedIds, data: { is_active: isActive } },
      {
        mutationMode: 'pessimistic',
        onSuccess: () => {
          notify(`已${isActive ? '上架' : '下架'} ${selectedIds.length} 件商品`, {
            type: 'success',
          });
          unselectAll();
        },
        onError: (e) => notify(errorText(e), { type: 'error' }),
      },
    );

  const choices = [
    { isActive: true, label: '上架', icon: <StorefrontIcon /> },
    { isActive: false, label: '下架', icon: <RemoveShoppingCartIcon /> },
  ];
  return (
    <>
      {choices.map((c) => (
        <Button
          key={c.label}
          size="small"
          startIcon={c.icon}
          disabled={isPending}
          onClick={() => apply(c.isActive)}
        >
          {c.label}
        </Button>
      ))}
    </>
  );
}

const styles = {
  thumb: {
    width: 48,
    height: 48,
    borderRadius: 1,
    objectFit: 'cover',
    bgcolor: '#EAF4EA',
    display: 'block',
  },
};
