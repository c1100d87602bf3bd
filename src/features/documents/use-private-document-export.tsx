import type { ReactNode } from 'react';
import type { DocumentKind } from '../../api/endpoints/documents';
import { failureText } from '../../api/failure-text';
import { exportPrivateDocument } from '../../reports/private-document-export';
import { sendWithReauthToken } from '../../session/reauth-token';
import { useReauthPrompt } from '../../session/use-reauth-prompt';
import { useServices } from '../../ui/services-context';
import { useMounted } from '../../ui/use-mounted';
import {
  PRIVATE_DOCUMENT_KINDS,
  PRIVATE_DOCUMENT_REASON,
  PRIVATE_DOCUMENT_SHARE_TEXT,
} from './private-document-kinds';

/** The record whose document is exported: its server id and the name the share sheet shows. */
export interface PrivateDocumentOwner {
  readonly remoteId: string | undefined;
  /** The driver's name or the vehicle's plate. */
  readonly name: string;
}

/**
 * The export of one kind of private document: the password again, the PDF into the export
 * root, then the share sheet. A cancelled password, or a screen closed meanwhile, ends it
 * without a word; a failure while the screen is shown is a 4-second notice.
 */
export function usePrivateDocumentExport(kind: DocumentKind): {
  readonly start: (owner: PrivateDocumentOwner) => void;
  readonly dialog: ReactNode;
} {
  const { api, data, files, hostChannels, notices } = useServices();
  const isMounted = useMounted();
  const { prompt, dialog } = useReauthPrompt();
  const texts = PRIVATE_DOCUMENT_KINDS[kind];

  const run = async ({ remoteId, name }: PrivateDocumentOwner & { remoteId: string }) => {
    const outcome = await sendWithReauthToken({
      action: 'document.export',
      api,
      prompt,
      texts: { title: texts.confirmationTitle, text: PRIVATE_DOCUMENT_REASON },
      canSend: isMounted,
      send: (reauthToken) =>
        exportPrivateDocument(
          { data, api, files },
          { kind, entityType: texts.entityType, entityId: remoteId },
          reauthToken,
        ),
    });
    if (!outcome.sent) return;
    await hostChannels.shareFiles([outcome.result], {
      title: texts.shareTitle,
      subject: texts.subject(name),
      text: PRIVATE_DOCUMENT_SHARE_TEXT,
    });
  };

  const start = (owner: PrivateDocumentOwner) => {
    const { remoteId } = owner;
    if (!remoteId) return;
    run({ ...owner, remoteId }).catch((error: unknown) => {
      if (isMounted()) notices.show(texts.failurePrefix + failureText(error), 4000);
    });
  };

  return { start, dialog };
}
