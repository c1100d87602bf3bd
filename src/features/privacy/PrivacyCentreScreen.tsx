/*
 * Shows the privacy centre: documents, contacts and registered requests in one scrolling page,
 * with a dialog for a new request and a pushed screen for the organization's settings. load
 * fetches the content and is run by the mount effect, by pull-down, after a registered request and
 * after saved settings. What it fetches lives in state for drawing and in a ref for the next load.
 * Requests pass from the dialog through closeDialog to register, which either keeps the refused
 * draft or reloads the list. The session decides which of the actions are offered, while the
 * documents are drawn for everybody.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddComment from '@mui/icons-material/AddComment';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { isManagerRole } from '../../session/roles';
import { ScreenTitleBar } from '../../session/ScreenTitleBar';
import { useObservable } from '../../ui/observable';
import { PullDownRefresh } from '../../ui/PullDownRefresh';
import { useServices } from '../../ui/services-context';
import { useMounted } from '../../ui/use-mounted';
import { ContactCard } from './ContactCard';
import {
  CENTRE_TEXTS,
  EMPTY_CENTRE_CONTENT,
  loadPrivacyCentre,
  registerPrivacyRequest,
  type CentreContent,
  type RequestDraft,
} from './privacy-centre-actions';
import { contactHasData } from './privacy-records';
import { documentKey, PrivacyDocumentCard } from './PrivacyDocumentCard';
import { PrivacyErrorCard } from './PrivacyErrorCard';
import { NEW_REQUEST_DRAFT, PrivacyRequestDialog } from './PrivacyRequestDialog';
import { PrivacyRequestTile } from './PrivacyRequestTile';
import { PrivacySettingsScreen, type SettingsResult } from './PrivacySettingsScreen';
import { CONTENT_MAX_WIDTH } from '../../ui/content-width';

/**
 * The paragraphs are joined by blank lines, which show only because the Typography that draws them
 * has whiteSpace 'pre-line'; with the default, the three would run together as one block.
 */
const SUMMARY = [
  'O Quilmo trata dados de usuários, bases, motoristas, veículos, escalas, presença, faltas, manutenção e registros de segurança para executar a gestão operacional contratada. Quando autorizado, também recebe CNH e CRLV-e em PDF para preenchimento assistido de cadastros.',
  'Os PDFs ficam criptografados e segregados por empresa e base. A leitura automática exige conferência humana e não comprova autenticidade perante órgãos públicos.',
  'A empresa que utiliza o Quilmo normalmente é a controladora dos dados de seus motoristas e colaboradores. O Quilmo atua como operador desses dados e como controlador dos dados necessários à segurança, autenticação, suporte e prevenção de fraudes da plataforma.',
].join('\n\n');

export interface PrivacyCentreScreenProps {
  readonly onClose: () => void;
}

/**
 * "Privacidade e LGPD": the documents and privacy contacts for anybody, the user's data-subject
 * requests once signed in and accepted, and the way to the privacy settings for managers.
 */
export function PrivacyCentreScreen({ onClose }: PrivacyCentreScreenProps) {
  const { privacy, notices, navigator } = useServices();
  const session = useObservable(useServices().session);
  const isMounted = useMounted();
  const [loading, setLoading] = useState(true);
  // Goes to true after the first load, failed or not, and never back. It separates the full-page
  // spinner of the first load from the thin bar of later ones, so a reload keeps the page and the
  // pull-down list in place instead of replacing them.
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [content, setContent] = useState<CentreContent>(EMPTY_CENTRE_CONTENT);
  // The draft the dialog opens with, and at the same time the switch for it: null means closed.
  const [dialog, setDialog] = useState<RequestDraft | null>(null);
  // Mirrors the content for load to read. Were load to use the state itself, it would need content
  // as a dependency, change with each setContent and set the effect off again, fetching without
  // end.
  const latest = useRef(content);
  // A request the server did not take: the next dialog opens with it until one is registered.
  const refusedDraft = useRef<RequestDraft | null>(null);

  // Fetches and shows; the state starts as loading, so the first load needs no reset.
  const load = useCallback(async () => {
    // The content last shown goes in, and what comes back replaces it whole. Content and error
    // text are taken together, so a failure can stand above documents that are still on screen.
    const result = await loadPrivacyCentre(privacy, latest.current);
    // The answer may arrive after the user has gone back; nothing is stored then.
    if (!isMounted()) return;
    latest.current = result.content;
    setContent(result.content);
    setErrorText(result.errorText);
    setLoading(false);
    setLoadedOnce(true);
  }, [privacy, isMounted]);

  // Runs on mount, and again only if the privacy service itself is replaced, as load depends on
  // nothing else that changes.
  useEffect(() => {
    void load();
  }, [load]);

  // Clears the old error before fetching, so the card disappears and a repeated failure appears
  // anew. The promise is handed on so that callers can wait until the new content is shown.
  const reload = () => {
    setLoading(true);
    setErrorText(null);
    return load();
  };

  const signedIn = session.session;
  // All three are needed: a session, its validation and the accepted documents. A user who is
  // signed in but has not accepted yet can read this page but gets no request button.
  const mayRequest = Boolean(signedIn && session.validated && session.privacyAccepted);
  // Depends on the role alone, so unlike mayRequest it does not wait for validation or acceptance.
  const isManager = Boolean(signedIn && isManagerRole(signedIn.user.role));

  // The dialog goes away at once and the request is sent in the background, its outcome coming as
  // a notice. Without a request this is a cancel, which leaves refusedDraft alone: a refused draft
  // is offered again even after it was reopened and cancelled.
  const closeDialog = (request?: RequestDraft) => {
    setDialog(null);
    if (request) void register(request);
  };
  // Sends one request; registerPrivacyRequest answers null for success or the text to show. For
  // example, a refused 'access' request with details lands in refusedDraft, the button opens the
  // dialog with those details, and once it is registered the next dialog starts from
  // NEW_REQUEST_DRAFT.
  const register = async (request: RequestDraft) => {
    const failure = await registerPrivacyRequest(privacy, request);
    if (failure !== null) {
      // A ref is enough here, since the draft is not drawn: it is read when the button is next
      // pressed.
      refusedDraft.current = request;
      if (isMounted()) notices.show(failure);
      return;
    }
    refusedDraft.current = null;
    // Waits for the fresh list before confirming, so the notice comes when the load has ended. The
    // notice tells of the registration, and appears even if this load ends with an error card.
    await reload();
    if (isMounted()) notices.show(CENTRE_TEXTS.registered);
  };

  const openSettings = async () => {
    const result = await navigator.push<SettingsResult>((close) => (
      <PrivacySettingsScreen onClose={close} />
    ));
    // Leaving the settings without saving gives undefined and costs no fetch; after a save the
    // controller's contact shown here may be out of date.
    if (result === 'saved' && isMounted()) await reload();
  };

  const { documents, controller, operator, requests } = content;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <ScreenTitleBar title="Privacidade e LGPD" onBack={onClose} />
      {!loadedOnce ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Carregando" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {loading && (
            <LinearProgress
              aria-label="Atualizando"
              sx={{ position: 'absolute', left: 0, right: 0 }}
            />
          )}
          <PullDownRefresh onRefresh={reload} indicatorLabel="Atualizando o centro de privacidade">
            <Stack spacing={2} sx={{ p: 2, pb: 12, maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' }}>
              <PrivacyErrorCard text={errorText} />
              <Card variant="outlined" component="section" aria-label="Resumo">
                <CardContent>
                  <Typography component="h2" sx={{ fontWeight: 800, mb: 1 }}>
                    Resumo
                  </Typography>
                  <Typography sx={{ whiteSpace: 'pre-line' }}>{SUMMARY}</Typography>
                </CardContent>
              </Card>
              {contactHasData(controller) && (
                <ContactCard title="Controladora da empresa" contact={controller} />
              )}
              {contactHasData(operator) && (
                <ContactCard title="Operador e suporte do Quilmo" contact={operator} />
              )}
              {isManager && (
                <Card variant="outlined">
                  <ListItemButton onClick={() => void openSettings()}>
                    <ListItemIcon>
                      <ManageAccountsOutlined />
                    </ListItemIcon>
                    <ListItemText
                      primary="Configurar controlador e retenção"
                      secondary="Informe o canal LGPD da empresa e aprove os prazos internos."
                    />
                    <ChevronRight color="action" />
                  </ListItemButton>
                </Card>
              )}
              {documents.map((document) => (
                <PrivacyDocumentCard key={documentKey(document)} document={document} />
              ))}
              <Typography component="h2" variant="h6" sx={{ fontWeight: 800, pt: 1 }}>
                Solicitações registradas
              </Typography>
              {requests.length === 0 ? (
                <Card variant="outlined">
                  <CardContent>
                    <Typography>Nenhuma solicitação registrada.</Typography>
                  </CardContent>
                </Card>
              ) : (
                <Card variant="outlined">
                  <List disablePadding aria-label="Solicitações registradas">
                    {requests.map((request, index) => (
                      <Fragment key={request.id}>
                        {index > 0 && <Divider component="li" />}
                        <PrivacyRequestTile request={request} />
                      </Fragment>
                    ))}
                  </List>
                </Card>
              )}
            </Stack>
          </PullDownRefresh>
        </Box>
      )}
      {mayRequest && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => setDialog(refusedDraft.current ?? NEW_REQUEST_DRAFT)}
          sx={{ position: 'absolute', right: 24, bottom: 24 }}
        >
          <AddComment sx={{ mr: 1 }} />
          Solicitação
        </Fab>
      )}
      {dialog && <PrivacyRequestDialog initial={dialog} onClose={closeDialog} />}
    </Box>
  );
}
