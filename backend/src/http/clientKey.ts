import net from 'node:net';

/** The eight 16-bit groups of an IPv6 address (a trailing dotted IPv4 part and a zone allowed). */
function ipv6Groups(address: string): number[] | null {
  const bare = address.split('%')[0];
  let text = bare;
  const tail: number[] = [];
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const bytes = dotted[1].split('.').map(Number);
    tail.push((bytes[0] << 8) | bytes[1], (bytes[2] << 8) | bytes[3]);
    text = `${text.slice(0, dotted.index)}`;
    if (text.endsWith(':') && !text.endsWith('::')) text = text.slice(0, -1);
  }
  const [head, rest, ...more] = text.split('::');
  if (more.length > 0) return null;
  const parse = (part: string | undefined) => (part ? part.split(':').map((group) => parseInt(group, 16)) : []);
  const front = parse(head);
  const back = [...parse(rest), ...tail];
  const missing = 8 - front.length - back.length;
  if (rest === undefined ? missing !== 0 : missing < 0) return null;
  const groups = [...front, ...Array(rest === undefined ? 0 : missing).fill(0), ...back];
  return groups.length === 8 && groups.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff) ? groups : null;
}

/**
 * What a rate limit counts as one client: an IPv4 address as it is (an IPv4-mapped IPv6 address,
 * `::ffff:a.b.c.d`, as that IPv4 address), an IPv6 address by its /64 prefix, written one way
 * (`2001:db8:0:1::/64`). One subscriber, one home or one host gets a whole /64 and can pick any
 * address in it, so counting single IPv6 addresses would count nothing.
 */
export function clientKey(ip: string): string {
  if (net.isIPv4(ip)) return ip;
  const groups = net.isIPv6(ip) ? ipv6Groups(ip) : null;
  if (!groups) return ip.trim().toLowerCase();
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}
