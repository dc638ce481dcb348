// The pictures of a product being edited: upload, move and remove (asked first), each saved at once.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DeleteIcon from '@mui/icons-material/Delete';
import UploadIcon from '@mui/icons-material/Upload';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { Confirm, useDataProvider, useNotify, useRecordContext } from 'react-admin';
import type { ConsoleDataProvider } from '../data_provider';
import { errorText } from '../error_text';
import type { Picture, Product } from '../../../common/admin_records';
import { movePicture, PICTURE_TYPES, pictureProblem, removePicture } from './picture_rules';
import { thumbnailUrl } from '../layout/thumbnail';

export function PictureManager() {
  const record = useRecordContext<Product>();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const queryClient = useQueryClient();
  const [pictures, setPictures] = useState<Picture[] | null>(null);
  const [busy, setBusy] = useState(false);
  // The picture whose removal is being asked about.
  const [removing, setRemoving] = useState<number | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const shown = pictures ?? record?.images ?? [];

  if (!record) return null;

  // The form's record stays as it is (edits in it are kept); the lists show the new pictures.
  const run = async (work: () => Promise<Product>, done: string) => {
    setBusy(true);
    try {
      const product = await work();
      setPictures(product.images);
      await queryClient.invalidateQueries({ queryKey: ['products', 'getList'] });
      notify(done, { type: 'success' });
    } catch (e) {
      notify(errorText(e), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const onFile = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    const problem = pictureProblem(file);
    if (problem) {
      notify(problem, { type: 'error' });
      return;
    }
    void run(() => dataProvider.uploadPicture(record.id, file), '图片已上传');
  };

  const paths = shown.map((p) => p.path);
  const reorder = (next: string[], done: string) =>
    run(() => dataProvider.setPictures(record.id, next), done);

  return (
    <Card variant="outlined" sx={styles.card}>
      <CardContent>
        <Box sx={styles.head}>
          <Typography variant="subtitle1" component="h2" sx={styles.title}>
            商品图片
          </Typography>
          <Button
            variant="outlined"
            startIcon={<UploadIcon />}
            disabled={busy}
            onClick={() => fileInput.current?.click()}
          >
            上传图片
          </Button>
          <input
            ref={fileInput}
            type="file"
            hidden
            accept={PICTURE_TYPES.join(',')}
            aria-label="上传图片"
            onChange={onFile}
          />
          {busy && <CircularProgress size={20} aria-label="正在处理图片" />}
        </Box>
        <Typography variant="body2" color="text.secondary" sx={styles.hint}>
          支持 JPEG、PNG、WebP，单张不超过 10 MB；第一张是主图，顾客在商品列表里看到它。
        </Typography>
        {shown.length === 0 ? (
          <Typography sx={styles.empty}>还没有图片</Typography>
        ) : (
          <Box component="ol" sx={styles.grid} aria-label="商品图片">
            {shown.map((picture, i) => (
              <Box component="li" key={picture.path} sx={styles.item}>
                <Box
                  component="img"
                  src={thumbnailUrl(picture.url, 240)}
                  alt={`第 ${i + 1} 张图片`}
                  sx={styles.img}
                />
                {i === 0 && <Chip label="主图" size="small" color="primary" sx={styles.main} />}
                <Box sx={styles.buttons}>
                  <PictureButton
                    title="前移"
                    label={`第 ${i + 1} 张图片前移`}
                    disabled={busy || i === 0}
                    onClick={() => reorder(movePicture(paths, i, -1), '图片顺序已保存')}
                    icon={<ArrowBackIcon fontSize="small" />}
                  />
                  <PictureButton
                    title="后移"
                    label={`第 ${i + 1} 张图片后移`}
                    disabled={busy || i === shown.length - 1}
                    onClick={() => reorder(movePicture(paths, i, 1), '图片顺序已保存')}
                    icon={<ArrowForwardIcon fontSize="small" />}
                  />
                  <PictureButton
                    title="删除"
                    label={`删除第 ${i + 1} 张图片`}
                    disabled={busy}
                    onClick={() => setRemoving(i)}
                    icon={<DeleteIcon fontSize="small" />}
                  />
                </Box>
              </Box>
            ))}
          </Box>
        )}
        <Confirm
          isOpen={removing !== null && removing < shown.length}
          title="删除图片"
          content={
            removing !== null && shown[removing] ? (
              <Box sx={styles.confirm}>
                <Box
                  component="img"
                  src={thumbnailUrl(shown[removing].url, 64)}
                  alt=""
                  sx={styles.confirmImg}
                />
                确定要删除第 {removing + 1} 张图片吗？删除后顾客就看不到它了。
              </Box>
            ) : null
          }
          confirm="删除"
          cancel="取消"
          confirmColor="warning"
          onConfirm={() => {
            if (removing !== null) void reorder(removePicture(paths, removing), '图片已删除');
            setRemoving(null);
          }}
          onClose={() => setRemoving(null)}
        />
      </CardContent>
    </Card>
  );
}

type PictureButtonProps = {
  title: string;
  label: string;
  disabled: boolean;
  onClick: () => void;
  icon: ReactNode;
};

function PictureButton({ title, label, disabled, onClick, icon }: PictureButtonProps) {
  // The span keeps the tooltip working on a disabled button.
  return (
    <Tooltip title={title}>
      <span>
        <IconButton size="small" aria-label={label} disabled={disabled} onClick={onClick}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

const styles = {
  card: { mb: 2 },
  head: { display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' },
  title: { fontWeight: 600, flexGrow: 1 },
  hint: { mt: 1, mb: 2 },
  empty: { color: 'text.secondary', py: 2 },
  grid: {
    listStyle: 'none',
    p: 0,
    m: 0,
    display: 'grid',
    gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))',
    gap: 2,
  },
  item: {
    position: 'relative',
    border: 1,
    borderColor: 'divider',
    borderRadius: 2,
    overflow: 'hidden',
    bgcolor: '#fff',
  },
  img: { width: '100%', aspectRatio: '1 / 1', objectFit: 'cover', display: 'block' },
  main: { position: 'absolute', top: 8, left: 8 },
  buttons: { display: 'flex', justifyContent: 'space-between', px: 0.5 },
  confirm: { display: 'flex', alignItems: 'center', gap: 2 },
  confirmImg: { width: 64, height: 64, borderRadius: 1, objectFit: 'cover', flexShrink: 0 },
};
