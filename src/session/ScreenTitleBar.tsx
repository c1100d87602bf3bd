/*
 * Draws a sticky bar with the title as an `h1` heading and, if a handler is given, a back button
 * in front of it. It does not navigate by itself: the owner decides what `onBack` does, and
 * leaving it out removes the button.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';

/** The title bar of a screen pushed over another, with its back button. */
export function ScreenTitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar>
        {onBack && (
          <IconButton edge="start" aria-label="Voltar" onClick={onBack} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
