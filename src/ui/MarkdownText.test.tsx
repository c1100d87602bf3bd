/*
 * Renders Markdown sources and checks the resulting DOM: the structure of a sample notice, raw
 * HTML left as text, and which link targets become links.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MarkdownText } from './MarkdownText';

/**
 * The blank lines separate the blocks; the switch from "-" to "1." starts a second list.
 */
const notice = [
  '# Aviso de Privacidade',
  '',
  '## Dados tratados',
  '',
  '- Nome e **CPF** do motorista',
  '- Placa do *veículo*',
  '',
  '1. Coleta',
  '2. Uso',
  '',
  'Fale com o [encarregado](https://example.com/dpo).',
].join('\n');

describe('MarkdownText', () => {
  it('renders headings, lists and emphasis as elements', () => {
    render(<MarkdownText source={notice} />);
    // The level comes from the h1 tag, not from the smaller type variant the heading is drawn in.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Aviso de Privacidade');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Dados tratados');
    // Matches come in document order, so the bulleted list is first.
    const [bullets, steps] = screen.getAllByRole('list') as [HTMLElement, HTMLElement];
    expect(bullets.tagName).toBe('UL');
    expect(steps.tagName).toBe('OL');
    expect(
      within(bullets)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Nome e CPF do motorista', 'Placa do veículo']);
    expect(within(bullets).getByText('CPF').tagName).toBe('STRONG');
    expect(within(bullets).getByText('veículo').tagName).toBe('EM');
  });

  it('opens links outside the app without handing it the opener', () => {
    render(<MarkdownText source={notice} />);
    const link = screen.getByRole('link', { name: 'encarregado' });
    expect(link).toHaveAttribute('href', 'https://example.com/dpo');
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  });

  it.each([
    [
      'a script block',
      '<script>window.hacked = true</script>',
      '<script>window.hacked = true</script>',
    ],
    ['an inline tag', 'Texto <img src=x onerror="alert(1)"> fim', '<img src=x onerror="alert(1)">'],
  ])('shows %s as text instead of running it', (_case, source, visible) => {
    // Looking for elements proves nothing was parsed as HTML; the text check proves the markup was
    // not silently dropped either.
    const { container } = render(<MarkdownText source={source} />);
    expect(container.querySelector('script, img')).toBeNull();
    expect(container.textContent).toContain(visible);
  });

  // The two addresses without a scheme fail because they are parsed with no base URL; plain http
  // parses but is not a listed scheme. Markdown decodes the entity to "a", so that target is a
  // javascript: address by the time it is checked.
  it.each([
    ['a javascript: target', 'javascript:alert(1)'],
    ['a data: target', 'data:text/html,<b>x</b>'],
    ['a plain http address', 'http://example.com/dpo'],
    ['a path of the app itself', '/dev/outbox'],
    ['a protocol-relative address', '//attacker.example/x'],
    ['a target hidden behind an entity', 'jav&#x61;script:alert(1)'],
  ])('shows a link with %s as its text, with nothing to open', (_case, target) => {
    render(<MarkdownText source={`Veja [clique](${target}) aqui.`} />);
    expect(screen.queryByRole('link')).toBeNull();
    // getByText matches an element's own text nodes, so this passes only if the link's words sit
    // directly in the paragraph, with no element around them.
    expect(screen.getByText(/Veja clique aqui/)).toBeInTheDocument();
  });

  it('keeps an e-mail link of the notice', () => {
    render(<MarkdownText source="Escreva para [o encarregado](mailto:dpo@example.com)." />);
    expect(screen.getByRole('link', { name: 'o encarregado' })).toHaveAttribute(
      'href',
      'mailto:dpo@example.com',
    );
  });

  it('keeps the text selectable', () => {
    const { container } = render(<MarkdownText source={notice} />);
    // The first child is the outer Box, which carries the style.
    expect(getComputedStyle(container.firstElementChild as Element).userSelect).toBe('text');
  });
});
