// 分类: the shop's categories in its order, moved up or down in place.
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import {
  IconButton,
  Link,
  List as MuiList,
  ListItem,
  ListItemText,
  useMediaQuery,
  type Theme,
} from '@mui/material';
import { Link as RouterLink } from 'react-router-dom';
import {
  CreateButton,
  Datagrid,
  EditButton,
  FunctionField,
  List,
  NumberField,
  TextField,
  TopToolbar,
  useDataProvider,
  useListContext,
  useNotify,
  useRefresh,
} from 'react-admin';
import { useState } from 'react';
import { errorText } from '../error_text';
import type { Category } from '../../../common/admin_records';
import { reorderCategories } from './category_order';

export function CategoryList() {
  const narrow = useMediaQuery<Theme>((theme) => theme.breakpoints.down('sm'));
  return (
    <List
      title="分类"
      sort={{ field: 'sort_order', order: 'ASC' }}
      perPage={200}
      pagination={false}
      exporter={false}
      actions={
        <TopToolbar>
          <CreateButton label="新建分类" />
        </TopToolbar>
      }
    >
      {narrow ? (
        <CategoryRows />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <TextField source="name" label="名称" sortable={false} />
          <NumberField source="sort_order" label="排序" sortable={false} />
          <NumberField source="product_count" label="商品数" sortable={false} />
          <FunctionField<Category> label="调整顺序" render={(c) => <MoveButtons category={c} />} />
          <EditButton label="编辑" />
        </Datagrid>
      )}
    </List>
  );
}

/** On a phone: a row a category, its name opening its form, the move buttons beside it. */
function CategoryRows() {
  const { data = [] } = useListContext<Category>();
  return (
    <MuiList disablePadding>
      {data.map((c) => (
        <ListItem key={c.id} divider secondaryAction={<MoveButtons category={c} />}>
          <ListItemText
            primary={
              <Link component={RouterLink} to={`/categories/${c.id}`} underline="hover">
                {c.name}
              </Link>
            }
            secondary={`排序 ${c.sort_order} · ${c.product_count} 件商品`}
          />
        </ListItem>
      ))}
    </MuiList>
  );
}

type MoveButtonsProps = { category: Category };

function MoveButtons({ category }: MoveButtonsProps) {
  const { data = [] } = useListContext<Category>();
  const dataProvider = useDataProvider();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  const index = data.findIndex((c) => c.id === category.id);

  const move = async (delta: number) => {
    const changes = reorderCategories(data, index, delta);
    setBusy(true);
    try {
      for (const change of changes) {
        const previousData = data.find((c) => c.id === change.id);
        await dataProvider.update('categories', {
          id: change.id,
          data: { sort_order: change.sort_order },
          previousData,
        });
      }
    } catch (e) {
      notify(errorText(e), { type: 'error' });
    } finally {
      setBusy(false);
      refresh();
    }
  };

  // The buttons act on the row itself, not on the row's link to its form.
  return (
    <span onClick={(e) => e.stopPropagation()}>
      <IconButton
        size="small"
        aria-label={`${category.name}上移`}
        disabled={busy || index <= 0}
        onClick={() => void move(-1)}
      >
        <ArrowUpwardIcon fontSize="small" />
      </IconButton>
      <IconButton
        size="small"
        aria-label={`${category.name}下移`}
        disabled={busy || index < 0 || index >= data.length - 1}
        onClick={() => void move(1)}
      >
        <ArrowDownwardIcon fontSize="small" />
      </IconButton>
    </span>
  );
}
