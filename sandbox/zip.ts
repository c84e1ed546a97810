/**
 * A ZIP file of stored (uncompressed) entries, laid out as a package is: the entries with their
 * local headers, the central directory, then the end record with its comment. The sandbox's
 * packages, the browser tests' small package and the app's unit tests are all written by it.
 * Without `crc` the checksums are left 0: the app reads none.
 */
export function zipBytes(
  entries: Record<string, Uint8Array>,
  options: { comment?: Uint8Array; crc?: (data: Uint8Array) => number } = {},
): Uint8Array {
  const comment = options.comment ?? new Uint8Array();
  const names = Object.keys(entries).map((name) => new TextEncoder().encode(name));
  const datas = Object.values(entries);
  const crcs = datas.map((data) => options.crc?.(data) ?? 0);
  const locals: number[] = [];
  let size = 0;
  names.forEach((name, i) => {
    locals.push(size);
    size += 30 + name.length + datas[i].length;
  });
  const directoryAt = size;
  names.forEach((name) => (size += 46 + name.length));
  const directorySize = size - directoryAt;
  size += 22 + comment.length;

  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  names.forEach((name, i) => {
    const at = locals[i];
    view.setUint32(at, 0x04034b50, true);
    view.setUint16(at + 4, 20, true);
    view.setUint32(at + 14, crcs[i], true);
    view.setUint32(at + 18, datas[i].length, true);
    view.setUint32(at + 22, datas[i].length, true);
    view.setUint16(at + 26, name.length, true);
    bytes.set(name, at + 30);
    bytes.set(datas[i], at + 30 + name.length);
  });
  let at = directoryAt;
  names.forEach((name, i) => {
    view.setUint32(at, 0x02014b50, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 6, 20, true);
    view.setUint32(at + 16, crcs[i], true);
    view.setUint32(at + 20, datas[i].length, true);
    view.setUint32(at + 24, datas[i].length, true);
    view.setUint16(at + 28, name.length, true);
    view.setUint32(at + 42, locals[i], true);
    bytes.set(name, at + 46);
    at += 46 + name.length;
  });
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, names.length, true);
  view.setUint16(at + 10, names.length, true);
  view.setUint32(at + 12, directorySize, true);
  view.setUint32(at + 16, directoryAt, true);
  view.setUint16(at + 20, comment.length, true);
  bytes.set(comment, at + 22);
  return bytes;
}
