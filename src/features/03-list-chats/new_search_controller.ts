// The search controller the combined search runs with (search_view.tsx). The desktop shell makes
// one up front for its sidebar search field, while the view's own code comes when first shown.
import { Logger } from '../../core/services/log_record';
import { SnackbarWidget } from '../../components/overlay/snackbar_widget';
import { RoomTags } from '../../util/extensions/room_tags';
import { SearchController } from './search_controller';

const logger = Logger.get('SearchView');

/** A search controller over a client, with the app's tools-room rule and rate-limit snackbar. */
export function newSearchController(
  client: ConstructorParameters<typeof SearchController>[0],
): SearchController {
  return new SearchController(client, {
    isToolsRoom: (room) => RoomTags.isToolsRoom(room),
    onRateLimited: () => SnackbarWidget.show('Çok fazla istek gönderildi. Lütfen daha sonra tekrar deneyin.'),
    log: (level, message, error) => {
      if (level === 'fine') logger.finest(message);
      else if (level === 'warning') logger.warning(message, error);
      else logger.severe(message, error);
    },
  });
}
