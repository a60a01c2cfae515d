// Stand-in until this screen is built: shows its name and its route values, and the search that
// the desktop sidebar drives (the text the user typed stays the list's until the search ends).
import { PlaceholderScreen } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';
import { Cubit } from '../../core/state/bloc';
import { useHolderSelector } from '../../core/state/provider';

export interface MeetSoonSearchState {
  readonly searching: boolean;
  readonly query: string;
}

/** The search of the meetings list: what `MeetSoonState.onStartSearch`, `onSearch` and `onSearchCancel` act on. */
export class MeetSoonSearch extends Cubit<MeetSoonSearchState> {
  constructor() {
    super({ searching: false, query: '' });
  }

  onStartSearch(): void {
    if (this.isClosed) return;
    this.emit({ ...this.state, searching: true });
  }

  onSearch(text: string): void {
    if (this.isClosed || text === this.state.query) return;
    this.emit({ searching: true, query: text });
  }

  onSearchCancel(): void {
    if (this.isClosed) return;
    if (this.state.searching || this.state.query !== '') this.emit({ searching: false, query: '' });
  }
}

const IDLE = new MeetSoonSearch();

export function MeetSoon({ route, search }: { route?: RouteState; search?: MeetSoonSearch }) {
  const { searching, query } = useHolderSelector(search ?? IDLE, (s) => s);
  return (
    <PlaceholderScreen name="MeetSoon" route={route}>
      {searching ? <p data-testid="meet-search-query">{query}</p> : null}
    </PlaceholderScreen>
  );
}

MeetSoon.fromRoute = (route: RouteState) => {
  return <MeetSoon route={route} />;
};
