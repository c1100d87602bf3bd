import Typography, { type TypographyProps } from '@mui/material/Typography';
import { CopyableText } from '../../ui/CopyableText';

/** The driver's plate to copy, or "Sem placa" (nothing to copy) for a driver without one. */
export function PlateText({
  plate,
  variant,
}: {
  plate: string;
  variant?: TypographyProps['variant'];
}) {
  if (plate === '') {
    return (
      <Typography variant={variant} color="text.secondary">
        Sem placa
      </Typography>
    );
  }
  return <CopyableText text={plate} confirmationLabel="Placa copiada" typography={{ variant }} />;
}
