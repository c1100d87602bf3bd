import type { Locale } from 'date-fns';
import { ptBR } from 'date-fns/locale/pt-BR';

/** Brazilian Portuguese dates, with calendar weeks from Monday as the work schedule counts them. */
export const appDateLocale: Locale = { ...ptBR, options: { ...ptBR.options, weekStartsOn: 1 } };
