/**
 * An enumeration that travels by member name. Members keep the order of `labels`; `parse` never
 * fails: a value that is not exactly a member name becomes the default member.
 */
export interface Enumeration<M extends string> {
  readonly name: string;
  readonly members: readonly M[];
  readonly defaultMember: M;
  label(member: M): string;
  parse(value: unknown): M;
  isMember(value: unknown): value is M;
  /** Diagnostic form, for example "OperationShift.am". */
  describe(member: M): string;
}

/** The member type of an enumeration object. */
export type MemberOf<E> = E extends Enumeration<infer M> ? M : never;

export function defineEnumeration<M extends string>(
  name: string,
  labels: Readonly<Record<M, string>>,
  defaultMember: NoInfer<M>,
): Enumeration<M> {
  const members = Object.freeze(Object.keys(labels) as M[]);
  const isMember = (value: unknown): value is M =>
    typeof value === 'string' && Object.prototype.hasOwnProperty.call(labels, value);
  return Object.freeze({
    name,
    members,
    defaultMember,
    label: (member: M) => labels[member],
    parse: (value: unknown) => (isMember(value) ? value : defaultMember),
    isMember,
    describe: (member: M) => `${name}.${member}`,
  });
}
