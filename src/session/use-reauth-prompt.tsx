import { useMemo, type ReactNode } from 'react';
import { usePromiseDialog, type PromiseDialogProps } from '../ui/use-promise-dialog';
import { ReauthDialog } from './ReauthDialog';
import type { ReauthDialogTexts, ReauthPrompt } from './reauth-token';

function PasswordQuestion({ question, onClose }: PromiseDialogProps<ReauthDialogTexts, string>) {
  return <ReauthDialog title={question.title} text={question.text} onClose={onClose} />;
}

/**
 * A `ReauthPrompt` for the screen that uses it, and the dialog element that screen renders.
 * Each question opens a fresh dialog, so nothing typed for one action is left for the next; an
 * older question still open, or one left when the screen goes away, counts as cancelled.
 */
export function useReauthPrompt(): { readonly prompt: ReauthPrompt; readonly dialog: ReactNode } {
  const { ask, element } = usePromiseDialog(PasswordQuestion);
  const prompt = useMemo<ReauthPrompt>(() => ({ askPassword: ask }), [ask]);
  return { prompt, dialog: element };
}
