// Small parts that several sections of the console share: the way back to a list, a yes/no list
// filter, and the loading and failure states of a page.
import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ListButton, Loading, SelectInput, TopToolbar } from 'react-admin';
import { errorText } from '../error_text';

type BackToListProps = { label: string; children?: ReactNode };

/** The top bar of a record page: back to its list, then any other actions. */
export function BackToList({ label, children }: BackToListProps) {
  return (
    <TopToolbar>
      <ListButton label={label} />
      {children}
    </TopToolbar>
  );
}

/** A list filter on a true/false field, sent as "true"/"false"; empty means either. */
export function yesNoFilter(source: string, label: string, yes: string, no: string) {
  return (
    <SelectInput
      key={source}
      source={source}
      label={label}
      emptyText="全部"
      choices={[
        { id: 'true', name: yes },
        { id: 'false', name: no },
      ]}
      alwaysOn
    />
  );
}

type PageLoadingProps = { what: string };

export function PageLoading({ what }: PageLoadingProps) {
  return <Loading loadingPrimary="加载中" loadingSecondary={what} />;
}

type PageFailureProps = { error: unknown; fallback: string };

export function PageFailure({ error, fallback }: PageFailureProps) {
  return (
    <Typography role="alert" sx={{ p: 3 }}>
      {errorText(error, fallback)}
    </Typography>
  );
}
