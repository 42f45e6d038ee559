import type { Preferences, Write } from '../platform/ports';

/** The preferences key of the order placements not settled yet, beside the profile's keys. */
export const PLACEMENTS = 'placements';

/** An order whose batch was, or is about to be, sent: kept until it is known to exist or not. */
export interface KeptPlacement {
  id: string;
  shopid: string;
  userid: string;
  createdAt: number;
  /** The item ids of the order's lines. */
  menuitemids: string[];
  /**
   * A checkout made offline: the order's batch, its rows frozen at checkout, waiting to be sent
   * when the device is back online. Absent once sent, or for a checkout made online.
   */
  waiting?: Write[];
}

function isSetWrite(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, path, data } = value as Record<string, unknown>;
  return kind === 'set' && typeof path === 'string' && typeof data === 'object' && data !== null;
}

function isPlacement(value: unknown): value is KeptPlacement {
  if (typeof value !== 'object' || value === null) return false;
  const { id, shopid, userid, createdAt, menuitemids, waiting } = value as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    typeof shopid === 'string' &&
    typeof userid === 'string' &&
    Number.isSafeInteger(createdAt) &&
    Array.isArray(menuitemids) &&
    menuitemids.every((itemid) => typeof itemid === 'string') &&
    (waiting === undefined || (Array.isArray(waiting) && waiting.every(isSetWrite)))
  );
}

function parsePlacements(text: string): KeptPlacement[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed) || !parsed.every(isPlacement)) {
    throw new Error(`Preference "${PLACEMENTS}" holds no list of order placements`);
  }
  return parsed;
}

/**
 * The placements kept on the device under "placements", one list for every user and shop.
 * Changes run one after the other, so that two placements kept at once are both kept.
 */
export class KeptPlacements {
  private changes: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferences: Preferences) {}

  async list(): Promise<KeptPlacement[]> {
    const text = await this.preferences.getString(PLACEMENTS);
    return text === null ? [] : parsePlacements(text);
  }

  keep(placement: KeptPlacement): Promise<void> {
    return this.change((kept) => [...kept, placement]);
  }

  drop(id: string): Promise<void> {
    return this.change((kept) => kept.filter((placement) => placement.id !== id));
  }

  private change(edit: (kept: KeptPlacement[]) => KeptPlacement[]): Promise<void> {
    const changed = this.changes.then(async () => {
      const kept = edit(await this.list());
      if (kept.length === 0) await this.preferences.remove(PLACEMENTS);
      else await this.preferences.setString(PLACEMENTS, JSON.stringify(kept));
    });
    this.changes = changed.catch(() => {});
    return changed;
  }
}
