/*
 * Derives connectivity from the names of network interfaces that carry an external address, and
 * remembers one serialized result as the baseline for spotting changes. Listeners hear of a change
 * through `refresh`; a plain check emits nothing.
 */
import os from 'node:os';
import type { Connectivity, ConnectivityResult } from '../connectivity';
import { BroadcastStreamController } from '../runtime/broadcast_stream';

type _Interfaces = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

function _kindOf(name: string): ConnectivityResult {
  // The first matching prefix decides: `wlan0` is wifi, `enp3s0` ethernet, while `wwan0` misses
  // `wl` and reaches mobile.
  if (/^(wl|wlan|wifi)/i.test(name)) return 'wifi';
  if (/^(en|eth)/i.test(name)) return 'ethernet';
  if (/^(tun|tap|wg|utun|ppp|ipsec)/i.test(name)) return 'vpn';
  if (/^(wwan|rmnet|ccmni)/i.test(name)) return 'mobile';
  if (/^(bnep|bt)/i.test(name)) return 'bluetooth';
  return 'other';
}

/**
 * Connectivity from the host's network interfaces: the kinds of the external
 * interfaces that are up, or ['none']. `refresh` checks again and announces
 * a change.
 */
export class NodeConnectivity implements Connectivity {
  private readonly _changes = new BroadcastStreamController<ConnectivityResult[]>();
  private _last: string | undefined;

  constructor(private readonly _interfaces: _Interfaces = os.networkInterfaces) {}

  get onConnectivityChanged() {
    return this._changes.stream;
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    const kinds = new Set<ConnectivityResult>();
    for (const [name, addresses] of Object.entries(this._interfaces())) {
      if (addresses?.some((address) => !address.internal)) kinds.add(_kindOf(name));
    }
    // Sorting makes the serialized form independent of interface order, so a mere reordering is no
    // change.
    const result = kinds.size === 0 ? (['none'] as ConnectivityResult[]) : [...kinds].sort();
    // Fills an empty baseline but never moves an existing one, so a plain check cannot swallow a
    // change before `refresh` reports it.
    this._last ??= JSON.stringify(result);
    return result;
  }

  async refresh(): Promise<ConnectivityResult[]> {
    const before = this._last;
    this._last = undefined;
    const result = await this.checkConnectivity();
    // With no earlier baseline there is nothing to compare, so a first `refresh` stays silent.
    if (before !== undefined && before !== this._last) this._changes.add(result);
    return result;
  }
}
