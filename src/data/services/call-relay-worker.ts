// Sends a backend call and, the moment its status is in, the call that must follow it, off the
// page's main thread: a zap's play-URL request leaves at the stream-session stop's answer instead
// of waiting until the page's busy main thread gets to it.
import { serveCallRelay, type RelayScope } from './call-relay-service';

serveCallRelay(self as unknown as RelayScope);
