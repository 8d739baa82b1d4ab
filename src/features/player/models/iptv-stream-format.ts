/** Stream kind the engine is told about; `other` lets the platform player find out by itself. */
export type IptvStreamFormat = 'hls' | 'transportStream' | 'other';

export const IptvStreamFormat = {
  hls: 'hls',
  transportStream: 'transportStream',
  other: 'other',
} as const;
