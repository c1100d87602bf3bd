import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ReauthDialog } from './ReauthDialog';
import type { ReauthDialogTexts, ReauthPrompt } from './reauth-token';

interface OpenPrompt {
  readonly id: number;
  readonly texts: ReauthDialogTexts;
  readonly resolve: (password: string | null) => void;
}

/**
 * A `ReauthPrompt` for the screen that uses it, and the dialog element that screen renders.
 * Each question opens a fresh dialog, so nothing typed for one action is left for the next.
 */
export function useReauthPrompt(): { readonly prompt: ReauthPrompt; readonly dialog: ReactNode } {
  const [open, setOpen] = useState<OpenPrompt | null>(null);
  const current = useRef<OpenPrompt | null>(null);
  const nextId = useRef(0);

  const finish = (answer: OpenPrompt, password: string | null) => {
    if (current.current !== answer) return;
    current.current = null;
    setOpen(null);
    answer.resolve(password);
  };

  const prompt = useMemo<ReauthPrompt>(
    () => ({
      askPassword: (texts) =>
        new Promise((resolve) => {
          // A screen asks one question at a time; an older one still open counts as cancelled.
          current.current?.resolve(null);
          const asked = { id: ++nextId.current, texts, resolve };
          current.current = asked;
          setOpen(asked);
        }),
    }),
    [],
  );

  // A screen that goes away leaves nobody to answer: its open question is cancelled.
  useEffect(
    () => () => {
      current.current?.resolve(null);
      current.current = null;
    },
    [],
  );

  const dialog = open && (
    <ReauthDialog
      key={open.id}
      title={open.texts.title}
      text={open.texts.text}
      onClose={(password) => finish(open, password)}
    />
  );
  return { prompt, dialog };
}
