// The labels that licences and registrations print, as phrases of words. A label is found as a
// whole phrase, ignoring accents, case and punctuation ("Nº DO ESPELHO", "n. do espelho"), and
// always the longest one that fits: "PLACA ANTERIOR / UF" is its own label, never "PLACA".

export type FieldLabels = { readonly field: string; readonly phrases: readonly string[] };

export const CNH_LABELS: readonly FieldLabels[] = [
  { field: 'name', phrases: ['NOME', 'NOME E SOBRENOME', 'NOME COMPLETO', 'NOME DO CONDUTOR'] },
  { field: 'cpf', phrases: ['CPF', 'N CPF', 'NUMERO DO CPF'] },
  {
    field: 'birthDate',
    phrases: [
      'DATA NASCIMENTO',
      'DATA DE NASCIMENTO',
      'DATA NASC',
      'DATA LOCAL E UF DE NASCIMENTO',
      'DATA LOCAL UF DE NASCIMENTO',
      'DATA E LOCAL DE NASCIMENTO',
    ],
  },
  {
    field: 'cnhNumber',
    phrases: [
      'NUMERO DO DOCUMENTO',
      'N DO DOCUMENTO',
      'NUMERO DA CNH',
      'N DA CNH',
      'N ESPELHO',
      'N DO ESPELHO',
      'NUMERO DO ESPELHO',
      'ESPELHO',
    ],
  },
  {
    field: 'cnhRegistration',
    phrases: [
      'N REGISTRO',
      'N DE REGISTRO',
      'N DO REGISTRO',
      'NUMERO REGISTRO',
      'NUMERO DE REGISTRO',
      'NUMERO DO REGISTRO',
      'REGISTRO',
      'REGISTRO NACIONAL',
    ],
  },
  { field: 'cnhValidUntil', phrases: ['VALIDADE', 'DATA DE VALIDADE', 'VALIDA ATE'] },
  {
    field: 'cnhCategory',
    phrases: [
      'CAT HAB',
      'CAT HABILITACAO',
      'CATEGORIA',
      'CATEGORIA HAB',
      'CATEGORIA DE HABILITACAO',
      'CATEGORIA DA HABILITACAO',
    ],
  },
];

export const CRLV_LABELS: readonly FieldLabels[] = [
  { field: 'plate', phrases: ['PLACA'] },
  { field: 'model', phrases: ['MARCA MODELO VERSAO', 'MARCA MODELO', 'MARCA MOD VERSAO'] },
  {
    field: 'chassis',
    phrases: ['CHASSI', 'N CHASSI', 'N DO CHASSI', 'NUMERO DO CHASSI', 'CHASSI VIN'],
  },
  { field: 'renavam', phrases: ['CODIGO RENAVAM', 'COD RENAVAM', 'RENAVAM', 'N RENAVAM'] },
  {
    field: 'manufactureYear',
    phrases: ['ANO FABRICACAO', 'ANO DE FABRICACAO', 'ANO FAB', 'ANO FABRIC'],
  },
  { field: 'modelYear', phrases: ['ANO MODELO', 'ANO DO MODELO', 'ANO MOD'] },
  {
    field: 'ownerName',
    phrases: ['NOME', 'NOME DO PROPRIETARIO', 'NOME PROPRIETARIO', 'PROPRIETARIO'],
  },
  { field: 'ownerDocument', phrases: ['CPF CNPJ', 'CNPJ CPF', 'CPF CNPJ DO PROPRIETARIO'] },
];

// Labels of either document that belong to no field: a value is never taken from one of them,
// and a label met below another ends the search for the upper one's value.
const OTHER_PHRASES = [
  'PRIMEIRA HABILITACAO',
  'HABILITACAO',
  'DATA EMISSAO',
  'DATA DE EMISSAO',
  'DOC IDENTIDADE ORG EMISSOR UF',
  'IDENTIDADE',
  'FILIACAO',
  'PERMISSAO',
  'ACC',
  'OBSERVACOES',
  'LOCAL',
  'LOCAL DATA',
  'ASSINATURA DO PORTADOR',
  'ASSINATURA DO EMISSOR',
  'PLACA ANTERIOR',
  'PLACA ANTERIOR UF',
  'EXERCICIO',
  'COR',
  'COR PREDOMINANTE',
  'COMBUSTIVEL',
  'ESPECIE TIPO',
  'CATEGORIA',
  'CAPACIDADE',
  'POTENCIA CILINDRADA',
  'PESO BRUTO TOTAL',
  'MOTOR',
  'CMT',
  'EIXOS',
  'LOTACAO',
  'CARROCERIA',
  'NUMERO DO CRV',
  'CODIGO DE SEGURANCA DO CLA',
  'NUMERO SEGURANCA CRV',
];

/** A label's text as its words compare: upper case, no accents, "º" and "ª" dropped. */
export function wordKey(word: string): string {
  return word
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .replace(/[ºª°]/g, '')
    .replace(/[^A-Z0-9]/g, '');
}

/** A whole label text as its phrase, e.g. "4b Nº REGISTRO:" → "N REGISTRO" (field code dropped). */
export function labelKey(text: string): string {
  return wordsOf(text)
    .map((word) => word.key)
    .join(' ')
    .replace(/^\d{1,2}[A-Z]?\s+(?=[A-Z])/, '');
}

type Word = { key: string; start: number; end: number };

function wordsOf(text: string): Word[] {
  const words: Word[] = [];
  for (const match of text.matchAll(/[\p{L}\p{N}º°ª]+/gu)) {
    const key = wordKey(match[0]);
    if (key !== '') words.push({ key, start: match.index, end: match.index + match[0].length });
  }
  return words;
}

/** What a found label names: a field of the kind read, or nothing (a label of no field). */
export type LabelHit = {
  readonly field: string | undefined;
  /** Character range in the segment's text, field code included. */
  readonly start: number;
  readonly end: number;
};

type TrieNode = { next: Map<string, TrieNode>; field?: string | null };

/** Finds the labels of one document kind in texts; every other label is known as "no field". */
export class LabelFinder {
  readonly #root: TrieNode = { next: new Map() };
  readonly #longest: number;

  constructor(fields: readonly FieldLabels[]) {
    let longest = 1;
    const add = (phrase: string, field: string | null) => {
      let node = this.#root;
      const keys = phrase.split(' ');
      longest = Math.max(longest, keys.length);
      for (const key of keys) {
        let next = node.next.get(key);
        if (next === undefined) {
          next = { next: new Map() };
          node.next.set(key, next);
        }
        node = next;
      }
      // A phrase of the kind's own field wins over the same phrase as another document's label.
      if (node.field === undefined || node.field === null) node.field = field;
    };
    for (const { field, phrases } of fields) for (const phrase of phrases) add(phrase, field);
    for (const { phrases } of [...CNH_LABELS, ...CRLV_LABELS])
      for (const phrase of phrases) add(phrase, null);
    for (const phrase of OTHER_PHRASES) add(phrase, null);
    this.#longest = longest;
  }

  /** The labels in a text, left to right, each the longest phrase that starts at its word. */
  find(text: string): LabelHit[] {
    const words = wordsOf(text);
    const hits: LabelHit[] = [];
    let index = 0;
    while (index < words.length) {
      const match = this.#matchAt(words, index);
      if (match === undefined) {
        index++;
        continue;
      }
      // A field code printed before a label ("4b VALIDADE") belongs to the label, not a value.
      const previous = words[index - 1];
      const hasCode =
        previous !== undefined &&
        /^\d{1,2}[A-Z]?$/.test(previous.key) &&
        (hits.length === 0 || hits[hits.length - 1]!.end <= previous.start);
      hits.push({
        field: match.field ?? undefined,
        start: hasCode ? previous.start : words[index]!.start,
        end: words[match.last]!.end,
      });
      index = match.last + 1;
    }
    return hits;
  }

  #matchAt(
    words: readonly Word[],
    first: number,
  ): { field: string | null; last: number } | undefined {
    let node: TrieNode | undefined = this.#root;
    let found: { field: string | null; last: number } | undefined;
    for (let index = first; index < Math.min(words.length, first + this.#longest); index++) {
      node = node.next.get(words[index]!.key);
      if (node === undefined) break;
      if (node.field !== undefined) found = { field: node.field, last: index };
    }
    return found;
  }
}
