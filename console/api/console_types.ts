// What the console's API answers, as the server's own types say: the two cannot drift apart.

export type { DraftFilter, DraftState, DraftSummary, DraftView } from '../../server/drafts/drafts.ts';
export type { ConsoleLanguage, MerchantView } from '../../server/merchants/merchants.ts';
import type { TerminalView } from '../../server/fleet/terminals.ts';
import type { LatestBuild } from '../../server/storage/settings.ts';

/** A tablet as the console lists it: with whether it runs an older build than the one on offer. */
export type TabletView = TerminalView & { out_of_date: boolean | null };

export type OfferedBuild = Pick<LatestBuild, 'build_number' | 'version_name'>;

export interface SetupCodeOffer {
  available: boolean;
  message?: string;
  app?: { version_name: string; build_number: number; download_url: string };
}

export interface SetupCode {
  pin: string;
  expires_at: string;
  extras: Record<string, unknown>;
}

export interface PairingPin {
  pin: string;
  expires_at: string;
}
