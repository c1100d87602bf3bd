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

/** What follows a write of the form. */
export interface WriteOutcome<T, R> {
  /** The notice of a failure. */
  readonly failure: FailureNotice;
  /** The notice once the form has closed after a success. */
  readonly done?: string;
  /** What the form passes on to whoever opened it, from the write's result. */
  readonly result?: (value: T) => R | undefined;
  /** Called with the failure while the form is still shown, e.g. to mark a field. */
  readonly onFailure?: (error: unknown) => void;
}

export interface EditorSave<R> {
  readonly saving: boolean;
  /**
   * Runs a write of the form (a save, a removal). On success the form closes, then the done
   * notice shows if given; on a failure the form stays open with its input and tells why. A write
   * started while another runs is ignored; an answer after the form closed is dropped.
   */
  readonly run: <T>(write: () => Promise<T>, outcome: WriteOutcome<T, R>) => void;
}

/** The save-and-leave flow shared by the record forms; `onClose` gets the outcome's result. */
export function useEditorSave<R = never>(onClose: (result?: R) => void): EditorSave<R> {
  const { notices } = useServices();
  const isMounted = useMounted();
  const [saving, setSaving] = useState(false);
  // The state reaches the buttons only on the next render; the ref refuses a second write at once.
  const running = useRef(false);

  const run: EditorSave<R>['run'] = (write, outcome) => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    write().then(
      (value) => {
        running.current = false;
        if (!isMounted()) return;
        onClose(outcome.result?.(value));
        if (outcome.done !== undefined) notices.show(outcome.done);
      },
      (error: unknown) => {
        running.current = false;
        if (!isMounted()) return;
        outcome.onFailure?.(error);
        notices.show(outcome.failure(error));
        setSaving(false);
      },
    );
  };
  return { saving, run };
}
