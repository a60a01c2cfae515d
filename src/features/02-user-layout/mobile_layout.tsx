// The phone's frame around the four tabs: the current branch's page with a short slide and fade
// when the tab changes, and the bottom tab bar while a tab's root page is shown.
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { ScaffoldWidget } from '../../components/scaffold_widget';
import { ConnectionLostBanner } from '../../components/connection_lost_banner';
import { useCallStripe } from '../../components/call_stripe_context';
import type { NavigationShell, ShellBranch } from '../../core/app/tab_shell';
import { Logger } from '../../core/services/log_record';
import { BlocProvider, useBlocRead } from '../../core/state/provider';
import { ClearSelectedRooms, RoomOptionBloc, RoomOptionSelected } from '../../core/state/room_option_bloc';
import { BottomNavigationBarWidget } from './bottom_navigation_bar_widget';
import { NavigationCubit } from './navigation_cubit';
import { CHATS_BRANCH, PhoneBack } from './phone_back';

const logger = Logger.get('MobileLayout');

/** A tab's root page: "/chat", "/meet", "/tools", "/settings". */
export function isTopLevelPath(path: string): boolean {
  return path.split('/').length === 2;
}

export function MobileLayout({ shell }: { shell: NavigationShell; branches: readonly ShellBranch[] }) {
  return (
    <BlocProvider type={NavigationCubit} create={() => new NavigationCubit()}>
      <MobileFrame shell={shell} />
    </BlocProvider>
  );
}

function MobileFrame({ shell }: { shell: NavigationShell }) {
  const location = useLocation();
  const navigation = useBlocRead(NavigationCubit);
  const roomOptions = useBlocRead(RoomOptionBloc);
  const callStripe = useCallStripe();
  const path = location.pathname;
  const topLevel = isTopLevelPath(path);
  const inMeet = path.startsWith('/meet/call');
  const index = shell.currentIndex;
  const direction = useSlideDirection(index);
  const [phoneBack] = useState(() => new PhoneBack());
  useEffect(() => phoneBack.attach(navigation.state), [phoneBack, navigation]);
  // Opened on another tab than chats, the shell puts the chats list under it first; a page that
  // gives way to another as soon as it is shown has moved on by the next task.
  useEffect(() => {
    const timer = setTimeout(() => void phoneBack.placeChatsBelow(location), 0);
    return () => clearTimeout(timer);
  }, [phoneBack, location]);
  logger.info(
    `Building MobileLayout, currentIndex: ${index}, isTopLevelPath: ${topLevel}, inMeet: ${inMeet}, fullPath: ${path}`,
  );

  // Leaving a tab other than chats walks back to the chats page under its pages: choosing the chats
  // tab ends there (nothing is pushed, so Back at the chats list leaves the app), and another tab's
  // pages are pushed over it, so Back at that tab's root comes to the chats tab, not to the tab
  // before it. Without a chats page under the tab the tab is pushed. The tab already shown stays as
  // it is (the bar is only there at its root): nothing is pushed, Back is as before the tap.
  const switchTab = async (next: number) => {
    const chats = navigation.state;
    if (chats.canPop()) chats.pop();
    if (next === index) return;
    if (index !== CHATS_BRANCH) {
      const steps = phoneBack.stepsToChats(location);
      if (steps !== null) {
        await phoneBack.back(steps);
        if (next === CHATS_BRANCH) return;
      }
    }
    shell.goBranch(next);
  };

  const goBranch = (next: number) => {
    void switchTab(next);
    if (roomOptions.state instanceof RoomOptionSelected) roomOptions.add(ClearSelectedRooms.instance);
  };

  return (
    <div
      data-testid="mobile-layout"
      data-branch={index}
      style={{ height: '100dvh', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <ConnectionLostBanner floating />
      <ScaffoldWidget
        hideAppBar
        showCallStripe={false}
        safeAreaBottom={!topLevel}
        body={
          <div
            key={index}
            className="k-mobile-branch"
            style={{
              height: '100%',
              overflow: 'hidden',
              paddingTop: callStripe.busy && !inMeet ? 0 : undefined,
              animation:
                direction === 0
                  ? undefined
                  : `k-branch-in-${direction > 0 ? 'right' : 'left'} 200ms cubic-bezier(0.645, 0.045, 0.355, 1)`,
            }}
          >
            <style>
              {
                // Routed pages fill the branch, so lists inside them get a height to scroll in.
                '.k-mobile-branch .kuvela-page{height:100%}' +
                  '@keyframes k-branch-in-right{from{transform:translateX(100%);opacity:0}to{transform:none;opacity:1}}' +
                  '@keyframes k-branch-in-left{from{transform:translateX(-100%);opacity:0}to{transform:none;opacity:1}}'
              }
            </style>
            {shell.child}
          </div>
        }
        bottomNavigationBar={
          topLevel ? <BottomNavigationBarWidget currentIndex={index} onTap={goBranch} /> : undefined
        }
      />
    </div>
  );
}

/** +1 when the tab moved right, -1 when it moved left, 0 at first. */
function useSlideDirection(index: number): number {
  const previous = useRef(index);
  const [direction, setDirection] = useState(0);
  useEffect(() => {
    if (previous.current === index) return;
    const next = index > previous.current ? 1 : -1;
    previous.current = index;
    // The direction is state so the page keyed by its index animates from the right side.
    setDirection(next);
  }, [index]);
  return direction;
}

MobileLayout.fromStatefulShell = (shell: NavigationShell, branches: readonly ShellBranch[]) => (
  <MobileLayout shell={shell} branches={branches} />
);
