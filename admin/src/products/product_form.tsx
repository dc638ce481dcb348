// Creating and editing a product: every field the shop shows, and its pictures once it exists.
import { Box } from '@mui/material';
import {
  BooleanInput,
  Create,
  Edit,
  ReferenceInput,
  required,
  SaveButton,
  SelectInput,
  SimpleForm,
  TextInput,
  Toolbar,
  useRecordContext,
} from 'react-admin';
import { BackToList } from '../layout/console_parts';
import type { Product } from '../../../common/admin_records';
import { PictureManager } from './picture_manager';
import { normalPrice, normalStock, priceProblem, stockProblem } from './product_values';
import { TagsInput } from './tags_input';

type ProductValues = Omit<Partial<Product>, 'stock'> & { stock?: unknown };

const cleanValues = (values: ProductValues): ProductValues => ({
  ...values,
  price: typeof values.price === 'string' ? normalPrice(values.price) : values.price,
  stock: normalStock(values.stock),
});

export function ProductCreate() {
  return (
    <Create title="新建商品" redirect="edit" transform={cleanValues} actions={<ProductActions />}>
      <ProductForm />
    </Create>
  );
}

export function ProductEdit() {
  return (
    <Edit
      title={<ProductTitle />}
      mutationMode="pessimistic"
      redirect={false}
      transform={cleanValues}
      actions={<ProductActions />}
      aside={undefined}
    >
      <Box sx={styles.editBody}>
        <PictureManager />
        <ProductForm />
      </Box>
    </Edit>
  );
}

function ProductTitle() {
  const product = useRecordContext<Product>();
  return <span>编辑商品 {product?.name ?? ''}</span>;
}

function ProductActions() {
  return <BackToList label="返回商品列表" />;
}

function ProductForm() {
  return (
    <SimpleForm
      // A new product stays off sale until the owner switches it on.
      defaultValues={{ is_active: false, tags: [] }}
      toolbar={
        <Toolbar>
          <SaveButton label="保存商品" />
        </Toolbar>
      }
      sx={styles.form}
    >
      <TextInput source="name" label="商品名称" validate={required('请填写商品名称')} fullWidth />
      <Box sx={styles.row}>
        <ReferenceInput
          source="category"
          reference="categories"
          sort={{ field: 'sort_order', order: 'ASC' }}
          perPage={200}
        >
          <SelectInput
            label="分类"
            optionText="name"
            validate={required('请选择分类')}
            sx={styles.cell}
          />
        </ReferenceInput>
        <TextInput
          source="price"
          label="价格（元）"
          validate={priceProblem}
          helperText="如 12.50"
          sx={styles.cell}
        />
        <TextInput
          source="stock"
          label="库存（件）"
          validate={stockProblem}
          helperText="留空即不计库存"
          format={(v: unknown) => (v == null ? '' : String(v))}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={styles.cell}
        />
      </Box>
      <Box sx={styles.row}>
        <TextInput source="spec" label="规格" helperText="如 200g/袋" sx={styles.cell} />
        <TextInput source="origin" label="产地" sx={styles.cell} />
        <TextInput source="shelf_life" label="保质期" helperText="如 12个月" sx={styles.cell} />
      </Box>
      <TagsInput source="tags" label="标签" helperText="输入后按回车或逗号添加" />
      <TextInput source="description" label="商品介绍" multiline minRows={4} fullWidth />
      <BooleanInput source="is_active" label="在售（关闭即下架，顾客看不到）" />
    </SimpleForm>
  );
}

const styles = {
  editBody: { p: { xs: 1, sm: 2 } },
  form: { maxWidth: 880 },
  row: { display: 'flex', gap: 2, width: '100%', flexWrap: { xs: 'wrap', md: 'nowrap' } },
  cell: { flex: '1 1 200px', minWidth: 180 },
};
