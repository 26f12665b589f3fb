/*
 * Shows one fragment through a data address in a sandboxed frame under a title bar, and can push
 * that page straight onto a navigator. The back button first returns through links followed in the
 * frame, then closes the page.
 */
import { useMemo } from 'react';
import { usePageContext } from '../../../TzTools/navigation/pageContext';
import { TzNavBar } from '../../../TzTools/tz_tools/TzNavBar';
import { navigator } from '../../../TzTools/navigation/navigator';
import type { Navigator } from '../../../TzTools/navigation/navigator';
import { largeTypeDataUrl } from './webContent';
import { useFrameHistory, WebFrame } from './WebFrame';

export interface VmWebViewControllerProps {
  title?: string;
  content?: string;
}

/** One fragment in a larger type, loaded as a data address; pushed without a route name. */
export function VmWebViewController({ title = '', content }: VmWebViewControllerProps) {
  const ctx = usePageContext();
  // Without an address the source becomes 'none', and WebFrame draws nothing under the bar.
  const url = useMemo(() => largeTypeDataUrl(content), [content]);
  const { history, onLoad } = useFrameHistory(ctx?.entryKey);
  return (
    <div className="tz-screen tz-web" data-web-source={url ? 'data' : 'none'}>
      <TzNavBar title={title} onBack={() => history.back() || ctx?.close()} />
      <div className="tz-body tz-web-body">
        <WebFrame source={url ? { kind: 'url', url } : { kind: 'none' }} title={title} onLoad={onLoad} />
      </div>
    </div>
  );
}

/**
 * The page is a closure over its props, so it needs no entry in the route table.
 */
export function pushVmWebView(props: VmWebViewControllerProps, nav: Navigator = navigator): Promise<unknown> {
  return nav.pushPage(() => <VmWebViewController {...props} />);
}
