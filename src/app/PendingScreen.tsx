/*
 * Renders a static page for a tab, made of the given title, an icon and a fixed sentence saying
 * that the screen is not available.
 */
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';

/** The place of a tab whose screen this version does not have yet. */
export function PendingScreen({ title }: { title: string }) {
  // The title is the only part that varies; nothing here holds state or calls a service.
  return (
    <Box>
      <Toolbar>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Toolbar>
      <Box sx={{ px: 3, py: 6, textAlign: 'center', color: 'text.secondary' }}>
        <ConstructionOutlined fontSize="large" />
        <Typography sx={{ mt: 1 }}>Esta tela ainda não está disponível nesta versão.</Typography>
      </Box>
    </Box>
  );
}
