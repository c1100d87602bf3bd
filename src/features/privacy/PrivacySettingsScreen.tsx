/*
 * Edits the organization's privacy contact and retention periods. The settings are fetched once on
 * mount and turned into a form of strings, kept twice: the copy being edited and the copy as read.
 * Edits pass through change, and submitting runs save, which validates the form, sends the
 * converted settings and closes with 'saved'. Leaving by the title bar goes through the discard
 * guard, which compares the two copies.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Save from '@mui/icons-material/Save';
import { useEffect, useRef, useState } from 'react';
import { failureText } from '../../api/failure-text';
import { ScreenTitleBar } from '../../session/ScreenTitleBar';
import { LimitedTextField } from '../../ui/LimitedTextField';
import { useServices } from '../../ui/services-context';
import { useDiscardGuard } from '../../ui/use-discard-guard';
import { useMounted } from '../../ui/use-mounted';
import {
  EMPTY_SETTINGS_FORM,
  SETTINGS_DAY_FIELDS,
  SETTINGS_TEXT_FIELDS,
  settingsForm,
  validateSettingsForm,
  type SettingsErrors,
  type SettingsFieldKey,
  type SettingsForm,
} from './privacy-settings-form';
import { PrivacyErrorCard } from './PrivacyErrorCard';
import { CONTENT_MAX_WIDTH } from '../../ui/content-width';

/** The server keeps at most this many characters in each text of the settings. */
const SETTINGS_TEXT_MAX = 200;

/**
 * The only value the screen closes with; leaving without a save gives undefined, and the privacy
 * centre reloads only on 'saved'.
 */
export type SettingsResult = 'saved';

export interface PrivacySettingsScreenProps {
  readonly onClose: (result?: SettingsResult) => void;
}

/** "Controlador e retenção": the organization's privacy channel and retention periods. */
export function PrivacySettingsScreen({ onClose }: PrivacySettingsScreenProps) {
  const { privacy } = useServices();
  const isMounted = useMounted();
  const [loading, setLoading] = useState(true);
  // Saving is offered only over settings that were read: a failed load must never be written
  // back over what the server keeps.
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [form, setForm] = useState<SettingsForm>(EMPTY_SETTINGS_FORM);
  // The form as read from the server: leaving asks only once something differs from it.
  const [readForm, setReadForm] = useState<SettingsForm>(EMPTY_SETTINGS_FORM);
  const [errors, setErrors] = useState<SettingsErrors>({});
  // Set at once, unlike the saving state, so a second submit before the next render is stopped
  // too.
  const savingNow = useRef(false);

  useEffect(() => {
    // The failure handler is the second argument of then, so it takes failures of the fetch alone
    // and not errors thrown while the form is being filled.
    privacy.fetchSettings().then(
      (settings) => {
        if (!isMounted()) return;
        setForm(settingsForm(settings));
        // Both copies come from the same settings, so a form that was just read counts as
        // unchanged.
        setReadForm(settingsForm(settings));
        setLoaded(true);
        setLoading(false);
      },
      (error: unknown) => {
        if (!isMounted()) return;
        setErrorText(failureText(error));
        setLoading(false);
      },
    );
  }, [privacy, isMounted]);

  // Comparing the JSON texts relies on equal key order, which change keeps by overwriting a key in
  // place. A period edited from 365 to 36 and back to 365 counts as unchanged again. After a
  // failed load nothing can be saved, so leaving does not ask.
  const guard = useDiscardGuard(loaded && JSON.stringify(form) !== JSON.stringify(readForm), () =>
    onClose(),
  );

  const change = (key: SettingsFieldKey, value: string) => {
    setForm((current) => ({ ...current, [key]: value }));
    // Clears the message of the edited field only; the others stay until the next save checks the
    // whole form.
    setErrors((current) => ({ ...current, [key]: undefined }));
  };

  // Saves if the settings were read, no save is running and the form is valid. The lock is taken
  // only after validation, so an invalid form returns early without leaving it set.
  const save = async () => {
    if (!loaded || savingNow.current) return;
    const checked = validateSettingsForm(form);
    if (!checked.ok) {
      setErrors(checked.errors);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    setErrorText(null);
    try {
      // Sends the validated settings and not the form itself, whose periods are still strings as
      // typed.
      await privacy.saveSettings(checked.settings);
      onClose('saved');
    } catch (error) {
      if (isMounted()) setErrorText(failureText(error));
    } finally {
      // Runs after success as well, when onClose may already have removed the screen; hence the
      // lock is freed in any case and the state is touched only while mounted.
      savingNow.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <Box>
      <ScreenTitleBar title="Controlador e retenção" onBack={guard.requestClose} />
      {guard.dialog}
      {loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60dvh' }}>
          <CircularProgress aria-label="Carregando" />
        </Box>
      ) : (
        <Stack
          component="form"
          noValidate
          spacing={2}
          sx={{ p: 2, pb: 4, maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' }}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. As
            // noValidate turns off the browser's own checks, validateSettingsForm in save is what
            // finds the errors.
            event.preventDefault();
            void save();
          }}
        >
          <PrivacyErrorCard text={errorText} />
          {SETTINGS_TEXT_FIELDS.map((field) => (
            <LimitedTextField
              key={field.key}
              label={field.label}
              required={field.required}
              type={field.email ? 'email' : 'text'}
              value={form[field.key]}
              maxLength={SETTINGS_TEXT_MAX}
              errorText={errors[field.key]}
              disabled={saving}
              onChange={(event) => change(field.key, event.target.value)}
            />
          ))}
          <Typography component="h2" variant="h6" sx={{ fontWeight: 800, pt: 1 }}>
            Retenção em dias
          </Typography>
          {SETTINGS_DAY_FIELDS.map((field) => (
            <TextField
              key={field.key}
              label={field.label}
              value={form[field.key]}
              error={errors[field.key] !== undefined}
              helperText={errors[field.key] ?? `De ${field.min} a ${field.max} dias`}
              disabled={saving}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              onChange={(event) => change(field.key, event.target.value)}
            />
          ))}
          <Button
            type="submit"
            variant="contained"
            size="large"
            fullWidth
            disabled={!loaded || saving}
            startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <Save />}
          >
            {saving ? 'Salvando...' : 'Salvar configuração'}
          </Button>
        </Stack>
      )}
    </Box>
  );
}
