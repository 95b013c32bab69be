// The home's screen for a given model: the title bar, the chips, then the idle or the trip view.
import './home.css';
import { isJsonObject } from '../platform/json';
import { AppBar } from '../ui/app_bar';
import type { HomeViewModel } from './home_view_model';
import { IdleView } from './idle_view';
import { TopBar } from './top_bar';
import { TripView } from './trip_view';

export function HomeView({ model }: { model: HomeViewModel }) {
  // One snapshot per drawing, so the bar and the view below it never show different moments.
  const state = model.snapshot();
  const trip = isJsonObject(state._tripRecord) ? state._tripRecord : null;
  return (
    <div className="orvia-home" data-testid="driver-home">
      <AppBar title={`Orvia · ${state.session.displayName}`} />
      <TopBar model={model} state={state} trip={trip} />
      <div className="orvia-home__body">
        {trip === null ? (
          <IdleView model={model} state={state} />
        ) : (
          <TripView model={model} state={state} trip={trip} />
        )}
      </div>
    </div>
  );
}
