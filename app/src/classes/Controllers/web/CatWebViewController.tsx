/*
 * Turns the route's arguments into a title bar over one sandboxed frame, where the back button
 * first returns through the links followed in the frame and closes the page when none are left.
 */
import { useMemo } from 'react';
import type { RouteArgs } from '../../../TzTools/navigation/navigator';
import { usePageContext } from '../../../TzTools/navigation/pageContext';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { webSourceFor } from './webContent';
import { useFrameHistory, WebFrame } from './WebFrame';

/** Route "/web": a fragment from the backend, or an address, under the given title. */
export function CatWebViewController({ args }: { args: RouteArgs }) {
  const ctx = usePageContext();
  const source = useMemo(() => webSourceFor(args), [args]);
  // A title that is not a string is left out rather than shown.
  const title = typeof args.title === 'string' ? args.title : '';
  const { history, onLoad } = useFrameHistory(ctx?.entryKey);
  return (
    <div className="tz-screen tz-web" data-web-source={source.kind}>
      <TzNavBar title={title} onBack={() => history.back() || ctx?.close()} />
      <div className="tz-body tz-web-body">
        <WebFrame source={source} title={title} onLoad={onLoad} />
      </div>
    </div>
  );
}
