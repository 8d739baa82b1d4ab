/*
 * Gives the shared TV search field the channel list's hint and passes the text callback, starting
 * text and input ref straight through.
 */
import type { Ref } from 'react';
import { TvSearchField } from '../../../core/tv/tv-search-field';

/** The channel list's search field. */
export function LiveChannelSearchBox({
  onChanged,
  initialText = '',
  ref,
}: {
  onChanged: (text: string) => void;
  initialText?: string;
  ref?: Ref<HTMLInputElement>;
}) {
  return <TvSearchField hint="Buscar canal" initialText={initialText} onChanged={onChanged} ref={ref} />;
}
