/** A test trigger that makes the backend refuse one marked write, so a test can fail that write on purpose. */
export interface RefusingTrigger {
  /** The trigger function's name; the trigger's own too, unless `trigger` gives another. */
  readonly name: string;
  readonly trigger?: string;
  readonly table: string;
  /** The writes looked at: inserts and updates check the new row, deletes the old one. */
  readonly on?: 'insert' | 'insert or update' | 'delete';
  /** The SQL condition on the row, given as `new` or `old`. */
  readonly when: (row: 'new' | 'old') => string;
  readonly message: string;
  /** The SQLSTATE raised, so a test can tell which trigger refused. */
  readonly code: string;
}

/** The SQL that creates the trigger and its function. */
export function refusingTrigger({ name, trigger = name, table, on = 'insert', when, message, code }: RefusingTrigger): string {
  const row = on === 'delete' ? 'old' : 'new';
  return `
    create function public.${name}() returns trigger language plpgsql as $$
    begin
      if ${when(row)} then raise exception '${message}' using errcode = '${code}'; end if;
      return ${row};
    end $$;
    create trigger ${trigger} before ${on} on public.${table} for each row execute function public.${name}();
  `;
}
