// Sends a backend call and, the moment its status is in, the call that must follow it, off the
// page's main thread: a zap's play-URL request leaves at the stream-session stop's answer, and
// the live stream its reply names right after, instead of waiting until the page's busy main
// thread gets to them.
import { serveCallRelay, type RelayScope } from '../../../data/services/call-relay-service';
import { liveStreamUrlOf } from './live-stream-url';

serveCallRelay(self as unknown as RelayScope, undefined, (replyText, hints) => liveStreamUrlOf(replyText, hints.baseUrl ?? '', hints.playbackSessionId));
