/*
 * Draws a sticky bar with a back button, a heading and a slot for one control; the title grows to
 * fill the free width, which pushes the action to the far end, and is cut off instead of wrapping
 * when too long.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';

/** The title bar of an administration screen: back, title and one action at the end. */
export function AdminTitleBar({
  title,
  onBack,
  action,
}: {
  readonly title: string;
  readonly onBack: () => void;
  readonly action: ReactNode;
}) {
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label="Voltar" onClick={onBack} sx={{ mr: 1 }}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }} noWrap>
          {title}
        </Typography>
        <Box>{action}</Box>
      </Toolbar>
    </AppBar>
  );
}
