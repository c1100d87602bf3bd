/*
 * Draws the card twice, with a 60-character name first as the day's actual driver and then as the
 * fixed driver, and checks that the name's row is styled to wrap. The style sheet component is
 * drawn beside the card because the checks read computed styles, which come from that sheet.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appTheme } from '../../app/theme';
import { FakeClock } from '../../test-support/fake-clock';
import { operationJson } from '../../test-support/organization-api';
import { NoticeService } from '../../ui/notice-service';
import type { AppServices } from '../../app/app-services';
import { ServicesProvider } from '../../ui/services-context';
import { DailyOperationEntry } from '../../domain/daily-operation-entry';
import { OperationEntryCard, OperationEntryCardStyles } from './OperationEntryCard';

// 60 characters, longer than a phone card is wide.
const longName = 'Maria Aparecida dos Santos Albuquerque Cavalcanti de Olivera';

describe('OperationEntryCard', () => {
  it.each([
    ['Motorista real do dia', { actualDriverName: longName }],
    ['Motorista fixo', { fixedDriverName: longName }],
  ])('wraps a 60-character name in "%s" instead of cutting it', (label, overrides) => {
    // Guards the sample itself: a shortened name would still pass the style checks but no longer
    // stand for a long one.
    expect(longName).toHaveLength(60);
    // The card reads these two services from the context. The clipboard can be empty because no
    // copy button is clicked here.
    const services = { notices: new NoticeService(new FakeClock()), clipboard: {} };
    render(
      <ThemeProvider theme={appTheme}>
        <ServicesProvider services={services as unknown as AppServices}>
          <OperationEntryCardStyles />
          <OperationEntryCard
            entry={DailyOperationEntry.fromJson(operationJson(overrides))}
            saving={false}
            onEditOperation={() => {}}
            onEditFixedDriver={() => {}}
            onShowSubstitutions={() => {}}
            selecting={false}
            selected={false}
            onToggleSelected={() => {}}
            onLongPress={() => {}}
          />
        </ServicesProvider>
      </ThemeProvider>,
    );

    // The label and its colon sit in their own span; its parent is the paragraph that also holds
    // the value and carries the wrapping rule.
    const row = screen.getByText(`${label}:`).parentElement!;
    expect(row).toHaveTextContent(`${label}: ${longName}`);
    const style = getComputedStyle(row);
    expect(style.whiteSpace).not.toBe('nowrap');
    expect(style.textOverflow).not.toBe('ellipsis');
    // This value comes from the `.label-text` rule, so the check also fails when the style sheet
    // is not drawn.
    expect(style.overflowWrap).toBe('anywhere');
  });
});
