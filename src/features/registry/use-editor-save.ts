import { useRef, useState } from 'react';
import { ApiException } from '../../api/api-exception';
import { failureText } from '../../api/failure-text';
import { useServices } from '../../ui/services-context';
import { useMounted } from '../../ui/use-mounted';

/** The notice a failed write shows. */
export type FailureNotice = (error: unknown) => string;

/** `prefix` followed by the error's text, whatever the failure. */
export const prefixedFailure =
  (prefix: string): FailureNotice =>
  (error) =>
    prefix + failureText(error);

/** An `ApiException`'s message alone; any other failure after `prefix`. */
export const apiMessageOrPrefixed =
  (prefix: string): FailureNotice =>
  (error) =>
    error instanceof ApiException ? error.message : prefix + failureText(error);

export interface EditorSave {
  readonly saving: boolean;
  /**
   * Runs a write of the form (a save, a removal). On success the form closes, then `doneNotice`
   * shows if given; on a failure the form stays open with its input and tells why. A write
   * started while another runs is ignored; an answer after the form closed is dropped.
   */
  readonly run: (
    write: () => Promise<unknown>,
    failureNotice: FailureNotice,
    doneNotice?: string,
  ) => void;
}

/** The save-and-leave flow shared by the record forms. */
export function useEditorSave(onClose: () => void): EditorSave {
  const { notices } = useServices();
  const isMounted = useMounted();
  const [saving, setSaving] = useState(false);
  // The state reaches the buttons only on the next render; the ref refuses a second write at once.
  const running = useRef(false);

  const run: EditorSave['run'] = (write, failureNotice, doneNotice) => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    write().then(
      () => {
        running.current = false;
        if (!isMounted()) return;
        onClose();
        if (doneNotice !== undefined) notices.show(doneNotice);
      },
      (error: unknown) => {
        running.current = false;
        if (!isMounted()) return;
        notices.show(failureNotice(error));
        setSaving(false);
      },
    );
  };
  return { saving, run };
}
