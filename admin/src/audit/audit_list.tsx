// 操作记录: every change, by whom and when, with the values before and after.
import { Typography } from '@mui/material';
import { Datagrid, FunctionField, List, SelectInput, TextField } from 'react-admin';
import { DayInput } from '../layout/day_input';
import type { AuditEntry } from '../records';
import { AUDIT_RESOURCES, auditValueText } from './audit_values';

const resourceName = (id: string) => AUDIT_RESOURCES.find((r) => r.id === id)?.name ?? id;

const auditFilters = [
  <SelectInput
    key="resource"
    source="resource"
    label="对象"
    emptyText="全部"
    choices={AUDIT_RESOURCES}
    alwaysOn
  />,
  <DayInput key="date_from" source="date_from" label="日期从" alwaysOn />,
  <DayInput key="date_to" source="date_to" label="至" alwaysOn />,
];

export function AuditList() {
  return (
    <List
      title="操作记录"
      filters={auditFilters}
      sort={{ field: 'at', order: 'DESC' }}
      perPage={50}
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="at" label="时间" />
        <TextField source="owner_name" label="操作人" sortable={false} />
        <FunctionField<AuditEntry>
          label="对象"
          render={(e) =>
            `${resourceName(e.resource)}${e.record_id === null ? '' : ` #${e.record_id}`}`
          }
        />
        <TextField source="summary" label="操作" sortable={false} />
        <FunctionField<AuditEntry>
          label="修改前"
          render={(e) => <Typography variant="body2">{auditValueText(e.before)}</Typography>}
        />
        <FunctionField<AuditEntry>
          label="修改后"
          render={(e) => <Typography variant="body2">{auditValueText(e.after)}</Typography>}
        />
      </Datagrid>
    </List>
  );
}
