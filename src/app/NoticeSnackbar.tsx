import Snackbar from '@mui/material/Snackbar';
import type { NoticeService } from '../ui/notice-service';
import { useObservable } from '../ui/observable';

/** The one transient notice of the app; the notice service times it. */
export function NoticeSnackbar({ notices }: { notices: NoticeService }) {
  useObservable(notices);
  const notice = notices.current;
  return (
    <Snackbar
      key={notice?.id}
      open={notice !== null}
      message={notice?.message}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') notices.dismiss(notice?.id);
      }}
      anchorOrigin={{ vertical: notice?.placement ?? 'bottom', horizontal: 'center' }}
      // Above the tab bar at the bottom; at the top, clear of a bottom sheet's fields.
      sx={notice?.placement === 'top' ? undefined : { bottom: { xs: 72, sm: 80 } }}
    />
  );
}
