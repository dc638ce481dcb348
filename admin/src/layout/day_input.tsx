// A date filter that shows and takes days as yyyy-mm-dd in every browser (the browser's own date
// field follows its language, mm/dd/yyyy in many), with the browser's calendar a click away.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { Box, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useInput } from 'react-admin';
import { normalDay } from '../day_text';

type DayInputProps = { source: string; label: string; alwaysOn?: boolean };

export function DayInput({ source, label }: DayInputProps) {
  const { field } = useInput({ source });
  const value = typeof field.value === 'string' ? field.value : '';
  const [text, setText] = useState(value);
  const picker = useRef<HTMLInputElement>(null);
  const wrong = normalDay(text) === undefined;

  // A filter changed elsewhere (cleared, or set by a link) shows here.
  useEffect(() => {
    setText((shown) => (normalDay(shown) === value ? shown : value));
  }, [value]);

  const take = (next: string) => {
    setText(next);
    const day = normalDay(next);
    if (day !== undefined && day !== value) field.onChange(day);
  };

  return (
    <Box sx={styles.box}>
      <TextField
        label={label}
        value={text}
        onChange={(e) => take(e.target.value)}
        onBlur={() => {
          const day = normalDay(text);
          if (day !== undefined) setText(day);
          field.onBlur();
        }}
        placeholder="yyyy-mm-dd"
        error={wrong}
        sx={styles.field}
        slotProps={{
          htmlInput: { inputMode: 'numeric', autoComplete: 'off', name: source },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  size="small"
                  edge="end"
                  aria-label={`选择日期（${label}）`}
                  onClick={() => picker.current?.showPicker?.()}
                >
                  <CalendarMonthIcon fontSize="small" />
                </IconButton>
                <Box
                  component="input"
                  ref={picker}
                  type="date"
                  tabIndex={-1}
                  aria-hidden
                  value={normalDay(text) || ''}
                  onChange={(e: ChangeEvent<HTMLInputElement>) => take(e.target.value)}
                  sx={styles.picker}
                />
              </InputAdornment>
            ),
          },
        }}
      />
      {/* (a list's filter bar shows no helper text, so the hint stands under the field itself) */}
      {wrong && (
        <Typography role="alert" variant="caption" color="error" sx={styles.hint}>
          请按 2027-01-03 的格式填写
        </Typography>
      )}
    </Box>
  );
}

const styles = {
  box: { position: 'relative' },
  field: { width: 190 },
  hint: { position: 'absolute', left: 12, top: '100%', whiteSpace: 'nowrap', lineHeight: 1.4 },
  // Kept in the page (a picker opens under its field) but never seen or reached by Tab.
  picker: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 1,
    height: 1,
    opacity: 0,
    border: 0,
    p: 0,
    pointerEvents: 'none',
  },
};
