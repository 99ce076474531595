import { ChangeNotifier } from '../../src/base/change_notifier.ts';
import type { ConsoleClient } from '../api/console_client.ts';
import type { OfferedBuild, TabletView } from '../api/console_types.ts';
import type { RemoteCommand } from '../../server/fleet/remote_commands.ts';
import { checkTerminalName, type TerminalNameProblem } from '../../server/fleet/terminal_names.ts';
import { failureOf, type Done, type Failure } from './outcome.ts';

// The merchant's tablets, linked ones first, as the server lists them and the live stream changes
// them; the build on offer they are held against; and what the merchant does to one.

export { REMOTE_COMMANDS, type RemoteCommand } from '../../server/fleet/remote_commands.ts';

export type RenameOutcome = Done | { problem: TerminalNameProblem };

function tabletOrder(a: TabletView, b: TabletView): number {
  return Number(b.active) - Number(a.active) || a.id - b.id;
}

export class TabletList extends ChangeNotifier {
  tablets: TabletView[] = [];
  offered: OfferedBuild | null = null;
  loaded = false;

  private readonly client: ConsoleClient;

  constructor(client: ConsoleClient) {
    super();
    this.client = client;
  }

  async load(): Promise<void> {
    const [tablets, offered] = await Promise.all([this.client.tablets(), this.client.offeredBuild()]);
    this.tablets = tablets.sort(tabletOrder);
    this.offered = offered;
    this.loaded = true;
    this.notifyListeners();
  }

  restore(tablets: TabletView[], offered: OfferedBuild | null): void {
    this.tablets = [...tablets].sort(tabletOrder);
    this.offered = offered;
    this.loaded = true;
    this.notifyListeners();
  }

  /** A tablet as the live stream or an answer tells it. */
  heard(tablet: TabletView): void {
    this.tablets = [...this.tablets.filter((t) => t.id !== tablet.id), tablet].sort(tabletOrder);
    this.notifyListeners();
  }

  byId(id: number | null): TabletView | undefined {
    return id === null ? undefined : this.tablets.find((t) => t.id === id);
  }

  /** Checked here by the server's own rule first, so what is wrong is said before anything is sent. */
  async rename(id: number, given: string): Promise<RenameOutcome> {
    const checked = checkTerminalName(given);
    if ('problem' in checked) return checked;
    return this.act(() => this.client.renameTablet(id, checked.name));
  }

  allowExit(id: number, allow: boolean): Promise<Done> {
    return this.act(() => this.client.allowExit(id, allow));
  }

  sendCommand(id: number, command: RemoteCommand): Promise<Done> {
    return this.act(() => this.client.sendCommand(id, command));
  }

  unlink(id: number): Promise<Done> {
    return this.act(() => this.client.unlink(id));
  }

  private async act(run: () => Promise<TabletView>): Promise<{ ok: true } | Failure> {
    try {
      this.heard(await run());
      return { ok: true };
    } catch (error) {
      return failureOf(error);
    }
  }
}
