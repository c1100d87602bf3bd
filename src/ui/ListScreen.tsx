import AppBar from '@mui/material/AppBar';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { styled, type Theme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Search from '@mui/icons-material/Search';
import { useState, type ReactNode } from 'react';
import type { OperationalBase } from '../domain/operational-base';
import { PullDownRefresh } from './PullDownRefresh';
import { WindowedList } from './WindowedList';
import { CONTENT_MAX_WIDTH } from './content-width';

/** Space between two cards of a list, in pixels. */
const CARD_GAP = 10;

const Column = styled('div')({ display: 'flex', flexDirection: 'column', height: '100%' });
const Scroller = styled('div')({ flex: 1, minHeight: 0, overflowY: 'auto' });
const Body = styled('div')({ flex: 1, minHeight: 0 });

export interface ListScreenSearch {
  readonly query: string;
  readonly onQuery: (query: string) => void;
  /** The field's placeholder and accessible name. */
  readonly hint: string;
  /** Offered as a drop-down above the search while the organization has more than one base. */
  readonly bases: readonly OperationalBase[];
  readonly baseId: string | undefined;
  readonly onBase: (baseId: string | undefined) => void;
}

export interface ListScreenProps<T> {
  readonly title: string;
  /**
   * A screen opened over the home, with "Voltar" and a flat bar; without it, a tab of the home
   * (a raised bar, the button clear of the tab bar).
   */
  readonly onBack?: () => void;
  /** Icon buttons at the end of the title bar. */
  readonly actions?: ReactNode;
  readonly search?: ListScreenSearch;
  /** Pulling the list down from its top runs it; the indicator is read out with its label. */
  readonly pullDown?: { readonly onRefresh: () => Promise<void>; readonly label: string };
  /** Shown above the list, e.g. the controller's notice. */
  readonly notice?: ReactNode;
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string;
  readonly renderItem: (item: T) => ReactNode;
  readonly estimatedItemHeight: number | ((item: T) => number);
  /** The key of an item just saved, scrolled into view and marked. */
  readonly revealKey?: string | undefined;
  readonly listLabel: string;
  /** Shown instead of the list when it has no item. */
  readonly empty: ReactNode;
  /** The floating button that adds an item. */
  /** The button that adds an item; absent where the signed-in role may not add one. */
  readonly add?:
    | {
        readonly label: string;
        readonly icon: ReactNode;
        readonly onClick: () => void;
        readonly disabled?: boolean;
      }
    | undefined;
  /** Sheets and dialogs of the screen. */
  readonly children?: ReactNode;
}

/**
 * A screen of one long list: the title bar, an optional search with a base filter, the windowed
 * cards or the empty state, and the button that adds an item.
 */
export function ListScreen<T>({
  title,
  onBack,
  actions,
  search,
  pullDown,
  notice,
  items,
  itemKey,
  renderItem,
  estimatedItemHeight,
  revealKey,
  listLabel,
  empty,
  add,
  children,
}: ListScreenProps<T>) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const isTab = onBack === undefined;

  const content = (
    <Stack spacing={1.5} sx={{ p: 2, pb: 12, maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' }}>
      {search && <SearchFields search={search} />}
      {notice}
      {items.length === 0 ? (
        empty
      ) : (
        <WindowedList
          items={items}
          itemKey={itemKey}
          renderItem={renderItem}
          scrollElement={scroller}
          estimatedItemHeight={estimatedItemHeight}
          revealKey={revealKey}
          gap={CARD_GAP}
          aria-label={listLabel}
        />
      )}
    </Stack>
  );

  return (
    <Column>
      <AppBar position="static" color={isTab ? 'inherit' : 'default'} elevation={isTab ? 1 : 0}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" aria-label="Voltar" onClick={onBack} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography
            variant="h6"
            component="h1"
            sx={{ flexGrow: 1, fontWeight: isTab ? 700 : undefined }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {pullDown ? (
        <Body>
          <PullDownRefresh
            onRefresh={pullDown.onRefresh}
            indicatorLabel={pullDown.label}
            onContainer={setScroller}
          >
            {content}
          </PullDownRefresh>
        </Body>
      ) : (
        <Scroller ref={setScroller} data-testid="list-screen-scroller">
          {content}
        </Scroller>
      )}
      {add && (
        <Fab
          variant="extended"
          color="primary"
          onClick={add.onClick}
          disabled={add.disabled}
          // A tab's button stays clear of the home's tab bar.
          sx={{ position: 'fixed', right: 16, bottom: isTab ? 88 : 24, '& > svg': { mr: 1 } }}
        >
          {add.icon}
          {add.label}
        </Fab>
      )}
      {children}
    </Column>
  );
}

// The hint tells what the search looks in, so a phone shows it whole in a smaller type; on a
// screen narrower still it ends in an ellipsis (its accessible name keeps the whole text).
const SEARCH_FIELD_SX = (theme: Theme) => ({
  '& input': { textOverflow: 'ellipsis' },
  [theme.breakpoints.down('sm')]: { '& input::placeholder': { fontSize: '0.875rem' } },
});

function SearchFields({ search }: { search: ListScreenSearch }) {
  return (
    <>
      {search.bases.length > 1 && (
        <TextField
          select
          label="Base"
          value={search.baseId ?? ''}
          onChange={(event) => search.onBase(event.target.value || undefined)}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">Todas as bases</MenuItem>
          {search.bases
            .filter((base) => base.active)
            .map((base) => (
              <MenuItem key={base.id} value={base.id}>
                {base.name}
              </MenuItem>
            ))}
        </TextField>
      )}
      <TextField
        placeholder={search.hint}
        sx={SEARCH_FIELD_SX}
        value={search.query}
        onChange={(event) => search.onQuery(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': search.hint },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />
    </>
  );
}
