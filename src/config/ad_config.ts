/** The public IP-echo service the advertisement targeting asks; a build without one sends "unknown". */
export function ipEchoUrl(): string | undefined {
  const fromBuild = (import.meta.env?.VITE_IP_ECHO_URL as string | undefined)?.trim();
  return fromBuild ? fromBuild : undefined;
}
