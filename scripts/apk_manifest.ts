// The components of a built APK's manifest, read from `aapt dump xmltree <apk> AndroidManifest.xml`.

export interface ManifestComponent {
  kind: 'activity' | 'receiver' | 'service' | 'provider';
  name: string;
  /**
   * Undefined when the component's own lines carry no quoted permission.
   */
  permission: string | undefined;
  /**
   * Undefined when the manifest does not say, which is kept apart from an explicit false.
   */
  exported: boolean | undefined;
  actions: string[];
  metaData: string[];
}

const attribute = (block: string, name: string) =>
  new RegExp(`^\\s+A: android:${name}\\(0x[0-9a-f]+\\)="([^"]*)"`, 'm').exec(block)?.[1];

export function manifestComponents(xmltree: string): ManifestComponent[] {
  // The captured indentation gives each component's depth, which marks where its block ends.
  const starts = [...xmltree.matchAll(/^(\s+)E: (activity|receiver|service|provider) \(line=\d+\)$/gm)];
  return starts.map((start, i) => {
    const depth = start[1]!.length;
    const rest = xmltree.slice(start.index + start[0].length, starts[i + 1]?.index ?? xmltree.length);
    // Up to the next element at this depth or above: this component's own lines.
    const end = new RegExp(`^\\s{0,${depth}}E: `, 'm').exec(rest)?.index ?? rest.length;
    const block = rest.slice(0, end);
    // Cuts at the first nested element, so a child's `android:name` is never taken for the
    // component's. Actions and meta-data are read from the whole block, since they are nested.
    const own = block.split(/^\s+E: /m)[0]!;
    // Captures the hex digits after 0x: `0xffffffff` reads as true, `0x0` as false.
    const exported = /^\s+A: android:exported\(0x[0-9a-f]+\)=\(type 0x12\)0x(\w+)/m.exec(own)?.[1];
    return {
      kind: start[2] as ManifestComponent['kind'],
      name: attribute(own, 'name') ?? '',
      permission: attribute(own, 'permission'),
      exported: exported === undefined ? undefined : exported !== '0',
      actions: [...block.matchAll(/E: action[^\n]*\n\s+A: android:name\(0x[0-9a-f]+\)="([^"]+)"/g)].map(
        (m) => m[1]!,
      ),
      metaData: [...block.matchAll(/E: meta-data[^\n]*\n\s+A: android:name\(0x[0-9a-f]+\)="([^"]+)"/g)].map(
        (m) => m[1]!,
      ),
    };
  });
}
