// The bridges page: nothing to set here yet.
import { ScaffoldWidget } from '../../components';
import { useLn } from '../../core/app/context_extensions';

export function Bridge() {
  const ln = useLn();
  return (
    <ScaffoldWidget
      title={ln.settingdrawer.bridge}
      body={<div data-testid="bridge-view" style={{ flex: 1 }} />}
    />
  );
}

Bridge.fromRoute = () => <Bridge />;
