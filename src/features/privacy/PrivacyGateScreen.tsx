/*
 * Holds a user at the privacy documents until they are acknowledged, and then opens the
 * organization's data. One load on mount fills the documents and contacts, or an error text.
 * Ticking the checkbox enables the button, whose accept hands the session and data services to
 * acceptAndOpenOrganization and shows any failure on the same page. Signing out is the other way
 * off the screen. Two refs keep the load and the acceptance from running twice, which state alone
 * could not do between renders.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import { ScreenTitleBar } from '../../session/ScreenTitleBar';
import { useServices } from '../../ui/services-context';
import { useMounted } from '../../ui/use-mounted';
import { ContactCard } from './ContactCard';
import { documentKey, PrivacyDocumentCard } from './PrivacyDocumentCard';
import { PrivacyErrorCard } from './PrivacyErrorCard';
import {
  acceptAndOpenOrganization,
  loadPrivacyGate,
  signOutFromGate,
} from './privacy-gate-actions';
import { contactHasData, EMPTY_PRIVACY_CONTACT, type PrivacyStatus } from './privacy-records';
import { CONTENT_MAX_WIDTH } from '../../ui/content-width';

/**
 * Stands in until the load succeeds, and remains after a failed one. Its empty document list keeps
 * the checkbox disabled, so nothing can be acknowledged that was not loaded.
 */
const EMPTY_STATUS: PrivacyStatus = {
  documents: [],
  controller: EMPTY_PRIVACY_CONTACT,
  operator: EMPTY_PRIVACY_CONTACT,
};

/**
 * Shown instead of the home shell while the validated user has not acknowledged the current
 * privacy documents. The organization's data are opened only after the acknowledgement.
 */
export function PrivacyGateScreen() {
  const { session, data, privacy } = useServices();
  const isMounted = useMounted();
  const [loading, setLoading] = useState(true);
  // Drives what is drawn during acceptance: the disabled controls, the button's spinner and its
  // text.
  const [submitting, setSubmitting] = useState(false);
  const [acknowledged, setAcknowledged] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [status, setStatus] = useState<PrivacyStatus>(EMPTY_STATUS);
  const loadStarted = useRef(false);
  // The lock behind submitting. A state change is visible only after the next render, so two quick
  // presses could both read submitting as false; the ref is changed at once and stops the second.
  const submittingNow = useRef(false);

  useEffect(() => {
    // Once per gate, also when a development re-mount runs effects twice.
    if (loadStarted.current) return;
    loadStarted.current = true;
    void loadPrivacyGate(privacy).then((result) => {
      if (!isMounted()) return;
      // A failed load comes back as a value with ok false, not as an exception, and leaves the
      // status as it was.
      if (result.ok) setStatus(result.status);
      else setErrorText(result.errorText);
      setLoading(false);
    });
  }, [privacy, isMounted]);

  // Registers the acknowledgement and opens the organization. It does not navigate on success: a
  // null failure merely leaves the error card hidden, and leaving this screen is up to whoever
  // shows it.
  const accept = async () => {
    if (!acknowledged || submittingNow.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    // Takes the old error card away first, so that the same failure a second time makes it appear
    // again instead of leaving it unchanged.
    setErrorText(null);
    const failure = await acceptAndOpenOrganization(session, data);
    // Released before the mounted check, so the lock is freed whether or not the screen is still
    // there.
    submittingNow.current = false;
    if (!isMounted()) return;
    setErrorText(failure);
    setSubmitting(false);
  };

  // Must stay below every hook: React needs the same hooks in the same order on each render,
  // whether loading or not.
  if (loading) {
    return (
      <Box>
        <ScreenTitleBar title="Privacidade e uso responsável" />
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60dvh' }}>
          <CircularProgress aria-label="Carregando" />
        </Box>
      </Box>
    );
  }

  const { documents, controller, operator } = status;
  // The checkbox needs at least two documents, as its label speaks of both the notice and the
  // terms. With one or none it stays disabled, acknowledged remains false, and so the button below
  // it and accept itself remain closed. Signing out needs no documents and is blocked only while
  // submitting.
  return (
    <Box>
      <ScreenTitleBar title="Privacidade e uso responsável" />
      <Stack spacing={2} sx={{ p: 3, maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' }}>
        <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center' }}>
          <PrivacyTip color="primary" sx={{ fontSize: 64 }} />
          <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
            Antes de acessar os dados da empresa
          </Typography>
          <Typography>
            Leia os documentos vigentes abaixo. Os dados operacionais da empresa somente serão
            carregados neste aparelho depois desta etapa.
          </Typography>
        </Stack>
        <PrivacyErrorCard text={errorText} />
        {documents.map((document) => (
          <PrivacyDocumentCard key={documentKey(document)} document={document} />
        ))}
        {contactHasData(controller) && (
          <ContactCard title="Controladora da empresa" contact={controller} />
        )}
        {contactHasData(operator) && (
          <ContactCard title="Operador e suporte do Quilmo" contact={operator} />
        )}
        <Card variant="outlined">
          <CardContent>
            <Typography component="h2" sx={{ fontWeight: 800, mb: 1 }}>
              Direitos do titular
            </Typography>
            <Typography>
              Você pode solicitar confirmação do tratamento, acesso, correção, informações sobre
              compartilhamento, oposição e, quando aplicável, anonimização, bloqueio ou eliminação.
              A solicitação será registrada com protocolo e encaminhada à empresa responsável.
            </Typography>
          </CardContent>
        </Card>
        <FormControlLabel
          disabled={submitting || documents.length < 2}
          control={
            <Checkbox
              checked={acknowledged}
              onChange={(event) => setAcknowledged(event.target.checked)}
            />
          }
          label={
            <Box>
              <Typography>Li o Aviso de Privacidade e os Termos de Uso vigentes.</Typography>
              <Typography variant="body2" color="text.secondary">
                Este registro comprova ciência dos documentos; não constitui consentimento genérico
                para qualquer finalidade.
              </Typography>
            </Box>
          }
        />
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={!acknowledged || submitting}
          startIcon={submitting ? <CircularProgress size={18} color="inherit" /> : <VerifiedUser />}
          onClick={() => void accept()}
        >
          {submitting ? 'Preparando acesso seguro...' : 'Registrar ciência e continuar'}
        </Button>
        <Button disabled={submitting} onClick={() => void signOutFromGate(session, data)}>
          Sair desta conta
        </Button>
      </Stack>
    </Box>
  );
}
