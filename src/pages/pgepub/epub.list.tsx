/*
 * Shows one department's books as a grid of covers under a collapsing header. The department and
 * the header colour come from the route, while the books come from a request made through the
 * bloc. Until a model arrives, a pending page with the same title holds the spinner or the
 * failure; after that the grid page takes over. Retrying and refreshing both run the same load
 * function.
 */
import { useCallback, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { bloc } from '../../bloc/epub.list.bloc';
import type { EpubListModel } from '../../model/epub.list.model';
import type { Navigation, RootStackParamList } from '../../routes';
import { contentHostUrl } from '../../shared/settings';
import { textForm } from '../../shared/textform';
import type { JsonObject } from '../../shared/types';
import { CollapsingHeaderPage, HeaderTitle, PendingHeaderPage } from '../../ui/collapsing.header';
import { FailureView } from '../../ui/failure.view';
import { WindowedGrid } from '../../ui/grid';
import { useTone } from '../../ui/palette';
import { Centred, contentWidth, GRID_WIDTH } from '../../ui/readable';
import { FadingGridSpinner } from '../../ui/spinners';
import { useCatalogueLoad } from '../catalogue.load';
import { books, EpubBody } from './epub.body';
import { BOOK_GRID, departmentHeaderName, HEADER_PICTURE_PATH } from './epub.format';

export function EpubList() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'EpubList'>>();
  const { department } = params;
  // Keeps its identity until the department changes, so a mere render hands the loading hook no
  // new function. A missing id is sent as null, because JSON drops keys whose value is undefined.
  const getDataHome = useCallback(
    () => bloc().fetchAlldata({ views: 'vwepublist', task: 'getDataHome', idjurusan: department.idjurusan ?? null }),
    [department],
  );
  const { model, failure, getData } = useCatalogueLoad(bloc().datahome, getDataHome, 0);

  // The model is tested before the failure, so once there are books to show, a failure does not
  // replace them.
  if (model) return <DepartmentPage model={model} onRefresh={getData} />;
  return (
    <PendingHeaderPage colour={params.colour} title={<DepartmentTitle department={department} collapsed />}>
      {failure ? <FailureView failure={failure} onRetry={getData} /> : <FadingGridSpinner color="#3498DB" size={30} />}
    </PendingHeaderPage>
  );
}

function DepartmentPage({ model, onRefresh }: { model: EpubListModel; onRefresh: () => void }) {
  const { params } = useRoute<RouteProp<RootStackParamList, 'EpubList'>>();
  const { department, colour } = params;
  const navigation = useNavigation<Navigation>();
  const windowWidth = useWindowDimensions().width;
  const width = contentWidth(windowWidth, GRID_WIDTH);
  const tone = useTone();

  // Memoised so that a render with unchanged inputs passes the same elements on, and React can
  // skip the grid. The collapsed state reaches only the title function below, so these sections
  // need not depend on it.
  const sections = useMemo(() => {
    const body = new EpubBody();
    const context = { width, windowWidth, navigation, tone };
    return (
      <>
        <Centred width={width}>{body.widgettitle(context, 'My Ebooks')}</Centred>
        <WindowedGrid
          width={width}
          shape={BOOK_GRID}
          count={books(model).length}
          renderCell={(i) => body.widgetepublist(context, model, i)}
        />
      </>
    );
  }, [model, navigation, width, windowWidth, tone]);

  return (
    <CollapsingHeaderPage
      colour={colour}
      onRefresh={onRefresh}
      picture={`${contentHostUrl()}${HEADER_PICTURE_PATH}`}
      title={(collapsed) => <DepartmentTitle department={department} collapsed={collapsed} />}
    >
      {sections}
    </CollapsingHeaderPage>
  );
}

/** The department's name, cut while the header is expanded, and its count of books; the heading is named whole. */
function DepartmentTitle({ department, collapsed }: { department: JsonObject; collapsed: boolean }) {
  // Both texts come from the route's department rather than the loaded model, so the title is
  // complete before any answer arrives and a refresh does not alter the count.
  return (
    <HeaderTitle
      text={departmentHeaderName(department.nama_jurusan, collapsed)}
      name={textForm(department.nama_jurusan)}
      size={16}
      detail={`(${textForm(department.totalbooks)}) books`}
    />
  );
}
