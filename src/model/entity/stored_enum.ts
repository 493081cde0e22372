/** One member's stored text and, where screens need it, its label. */
export interface MemberSpec {
  readonly db?: string;
  readonly label?: string;
}

export interface StoredEnum<M extends string> {
  /** Members in declaration order. */
  readonly values: readonly M[];
  dbValue(member: M): string;
  label(member: M): string;
  /** Position in declaration order, for enumerations whose order matters. */
  ordinal(member: M): number;
  /** The first member whose stored text matches exactly, else none. */
  tryMatch(text: string | null | undefined): M | null;
}

export interface RequiredEnum<M extends string> extends StoredEnum<M> {
  readonly fallback: M;
  /** Exact match; an absent or unrecognised text gives the fallback. */
  fromDb(text: string | null | undefined): M;
}

export interface OptionalEnum<M extends string> extends StoredEnum<M> {
  readonly fallback: M;
  /** Absent stays absent; an unrecognised text gives the fallback. */
  fromDb(text: string | null | undefined): M | null;
}

const upperSnake = (name: string): string => name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();

function build<M extends string>(members: Record<M, MemberSpec>): StoredEnum<M> {
  const values = Object.keys(members) as M[];
  const db = new Map<M, string>(values.map((m) => [m, members[m].db ?? upperSnake(m)]));
  const order = new Map<M, number>(values.map((m, i) => [m, i]));
  return {
    values,
    dbValue: (m) => db.get(m) ?? upperSnake(m),
    label: (m) => members[m].label ?? m,
    ordinal: (m) => order.get(m) ?? -1,
    tryMatch: (text) => {
      if (text == null) return null;
      return values.find((m) => db.get(m) === text) ?? null;
    },
  };
}

export function requiredEnum<M extends string, X extends object = object>(
  members: Record<M, MemberSpec>,
  fallback: NoInfer<M>,
  extra?: X,
): RequiredEnum<M> & X {
  const base = build(members);
  return Object.assign({ ...base, fallback, fromDb: (text: string | null | undefined) => base.tryMatch(text) ?? fallback }, extra);
}

export function optionalEnum<M extends string, X extends object = object>(
  members: Record<M, MemberSpec>,
  fallback: NoInfer<M>,
  extra?: X,
): OptionalEnum<M> & X {
  const base = build(members);
  return Object.assign(
    { ...base, fallback, fromDb: (text: string | null | undefined) => (text == null ? null : (base.tryMatch(text) ?? fallback)) },
    extra,
  );
}

/** Written-only enumerations have a stored text but no reader. */
export function writtenEnum<M extends string>(members: Record<M, MemberSpec>): StoredEnum<M> {
  return build(members);
}

export type MemberOf<E> = E extends StoredEnum<infer M> ? M : never;
