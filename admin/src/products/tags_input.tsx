// The tags of a product as chips: type a tag and press Enter (or a comma) to add it.
import { Autocomplete, Chip, TextField } from '@mui/material';
import { useInput } from 'react-admin';
import { splitTags } from './product_values';

type TagsInputProps = { source: string; label: string; helperText?: string };

export function TagsInput({ source, label, helperText }: TagsInputProps) {
  const { field } = useInput<string[]>({ source, defaultValue: [] });
  const value: string[] = Array.isArray(field.value) ? field.value : [];
  return (
    <Autocomplete<string, true, false, true>
      multiple
      freeSolo
      options={[]}
      value={value}
      onChange={(_, next) => field.onChange(splitTags(next))}
      onBlur={field.onBlur}
      renderValue={(tags, getItemProps) =>
        tags.map((tag, index) => {
          const { key, ...itemProps } = getItemProps({ index });
          return <Chip key={key} label={tag} size="small" {...itemProps} />;
        })
      }
      renderInput={(params) => (
        <TextField
          {...params}
          label={label}
          helperText={helperText}
          onKeyDown={(e) => {
            // A comma, Chinese or not, ends a tag as Enter does.
            if (e.key === ',' || e.key === '，') {
              e.preventDefault();
              const input = e.target as HTMLInputElement;
              if (input.value.trim()) field.onChange(splitTags([...value, input.value]));
              input.value = '';
            }
          }}
        />
      )}
      sx={{ mt: 1, mb: 2.5 }}
      fullWidth
    />
  );
}
