import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { Enumeration } from '../domain/enumeration';

export interface EnumSelectProps<M extends string> {
  readonly label: string;
  readonly enumeration: Enumeration<M>;
  readonly value: M;
  readonly disabled: boolean;
  readonly onChange: (member: M) => void;
  /** The text of a member, when it is not the enumeration's own label. */
  readonly labelOf?: (member: M) => string;
}

/** A drop-down of every member of an enumeration, in its order. */
export function EnumSelect<M extends string>({
  label,
  enumeration,
  value,
  disabled,
  onChange,
  labelOf = (member) => enumeration.label(member),
}: EnumSelectProps<M>) {
  return (
    <TextField
      select
      label={label}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(enumeration.parse(event.target.value))}
    >
      {enumeration.members.map((member) => (
        <MenuItem key={member} value={member}>
          {labelOf(member)}
        </MenuItem>
      ))}
    </TextField>
  );
}
