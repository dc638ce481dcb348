// Creating, renaming and deleting a category (one that still has products cannot be deleted).
import DeleteIcon from '@mui/icons-material/Delete';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useState } from 'react';
import {
  Create,
  DeleteWithConfirmButton,
  Edit,
  NumberInput,
  required,
  SaveButton,
  SimpleForm,
  TextInput,
  Toolbar,
  useRecordContext,
} from 'react-admin';
import { BackToList } from '../layout/console_parts';
import type { Category } from '../../../common/admin_records';

export function CategoryCreate() {
  return (
    <Create title="新建分类" redirect="list" actions={<CategoryActions />}>
      <CategoryForm />
    </Create>
  );
}

export function CategoryEdit() {
  return (
    <Edit
      title={<CategoryTitle />}
      mutationMode="pessimistic"
      redirect="list"
      actions={<CategoryActions />}
    >
      <CategoryForm />
    </Edit>
  );
}

function CategoryTitle() {
  const category = useRecordContext<Category>();
  return <span>编辑分类 {category?.name ?? ''}</span>;
}

function CategoryActions() {
  return <BackToList label="返回分类列表" />;
}

function CategoryForm() {
  return (
    <SimpleForm toolbar={<CategoryToolbar />} sx={{ maxWidth: 560 }}>
      <TextInput source="name" label="分类名称" validate={required('请填写分类名称')} fullWidth />
      <NumberInput
        source="sort_order"
        label="排序"
        helperText="数字小的排在前面"
        step={10}
        min={0}
      />
    </SimpleForm>
  );
}

function CategoryToolbar() {
  const category = useRecordContext<Category>();
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton label="保存分类" />
      {category &&
        (category.product_count > 0 ? (
          <CannotDelete category={category} />
        ) : (
          <DeleteWithConfirmButton
            label="删除分类"
            confirmTitle={`删除分类「${category.name}」`}
            confirmContent="确定要删除这个分类吗？"
            mutationMode="pessimistic"
          />
        ))}
    </Toolbar>
  );
}

type CannotDeleteProps = { category: Category };

/** A category with products: its delete dialog says why it cannot go, and offers nothing to confirm. */
function CannotDelete({ category }: CannotDeleteProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button color="error" startIcon={<DeleteIcon />} onClick={() => setOpen(true)}>
        删除分类
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="cannot-delete-title">
        <DialogTitle id="cannot-delete-title">不能删除分类「{category.name}」</DialogTitle>
        <DialogContent>
          <DialogContentText>
            该分类下还有 {category.product_count}{' '}
            件商品，不能删除。请先把这些商品移到其他分类或删除后再试。
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)} autoFocus>
            知道了
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
