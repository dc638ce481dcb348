// 品牌信息: the brand story, advantages and contacts that the shop's about page shows.
import { Card, CardContent, Typography } from '@mui/material';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  ArrayInput,
  Form,
  SaveButton,
  SimpleFormIterator,
  TextInput,
  Title,
  ResourceContextProvider,
  required,
  useDataProvider,
  useNotify,
} from 'react-admin';
import type { ConsoleDataProvider } from '../data_provider';
import { errorText } from '../error_text';
import { PageFailure, PageLoading } from '../layout/console_parts';
import type { Brand } from '../../../common/admin_records';

const BRAND_KEY = ['brand'];

export function BrandPage() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const queryClient = useQueryClient();
  const {
    data: brand,
    error,
    isPending,
  } = useQuery({
    queryKey: BRAND_KEY,
    queryFn: () => dataProvider.getBrand(),
  });
  const save = useMutation({
    mutationFn: (value: Brand) => dataProvider.putBrand(value),
    onSuccess: (saved) => {
      queryClient.setQueryData(BRAND_KEY, saved);
      notify('品牌信息已保存', { type: 'success' });
    },
    onError: (e) => notify(errorText(e), { type: 'error' }),
  });

  if (isPending) return <PageLoading what="正在读取品牌信息" />;
  if (error || !brand) return <PageFailure error={error} fallback="品牌信息加载失败" />;

  const onSubmit = (values: Record<string, unknown>) => {
    const value = values as Brand;
    save.mutate({
      brand_story: value.brand_story ?? '',
      contact_phone: value.contact_phone ?? '',
      contact_email: value.contact_email ?? '',
      contact_address: value.contact_address ?? '',
      advantages: (value.advantages ?? []).map((a) => ({
        ...(a.id === undefined ? {} : { id: a.id }),
        title: a.title ?? '',
        description: a.description ?? '',
      })),
    });
  };

  return (
    <ResourceContextProvider value="brand">
      <Card sx={styles.card} variant="outlined">
        <Title title="品牌信息" />
        <CardContent>
          <Typography variant="body2" color="text.secondary" sx={styles.hint}>
            这些内容显示在顾客的「关于我们」页面，保存后顾客下次打开即可看到。
          </Typography>
          <Form record={brand} onSubmit={onSubmit}>
            <TextInput
              source="brand_story"
              label="品牌故事"
              multiline
              minRows={5}
              fullWidth
              validate={required('请填写品牌故事')}
            />
            <Typography variant="subtitle1" component="h2" sx={styles.section}>
              品牌优势
            </Typography>
            <ArrayInput source="advantages" label={false}>
              <SimpleFormIterator inline disableClear>
                <TextInput
                  source="title"
                  label="标题"
                  validate={required('请填写标题')}
                  sx={styles.title}
                />
                <TextInput source="description" label="说明" sx={styles.description} />
              </SimpleFormIterator>
            </ArrayInput>
            <Typography variant="subtitle1" component="h2" sx={styles.section}>
              联系方式
            </Typography>
            <TextInput source="contact_phone" label="联系电话" fullWidth />
            <TextInput source="contact_email" label="邮箱" fullWidth />
            <TextInput source="contact_address" label="地址" fullWidth />
            <SaveButton label="保存品牌信息" disabled={save.isPending} />
          </Form>
        </CardContent>
      </Card>
    </ResourceContextProvider>
  );
}

const styles = {
  card: { mt: 2, maxWidth: 960 },
  hint: { mb: 2 },
  section: { fontWeight: 600, mt: 2, mb: 1 },
  title: { minWidth: 200 },
  description: { minWidth: 320, flexGrow: 1 },
};
