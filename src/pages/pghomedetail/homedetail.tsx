/*
 * Shows one faculty's departments, using the faculty and colour handed over in the route's params
 * and a model loaded after a delay. HomeDetail loads through the shared bloc and, until a model
 * arrives, keeps a plain header over a spinner or a failure with a retry. Once there is a model,
 * FacultyPage takes over with the collapsing header, the title block and the grid of tiles. Both
 * states sit above one snack bar, whose module-level host is also given to HomeDetailBody, so
 * messages raised by the tiles appear there.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { bloc } from '../../bloc/homedetail.bloc';
import type { HomeModelDetail } from '../../model/homedetail.model';
import type { Navigation, RootStackParamList } from '../../routes';
import { textForm } from '../../shared/textform';
import type { JsonObject } from '../../shared/types';
import { CollapsingHeaderPage, HeaderTitle, PendingHeaderPage } from '../../ui/collapsing.header';
import { FailureView } from '../../ui/failure.view';
import { useTone } from '../../ui/palette';
import { Grid, type GridShape } from '../../ui/grid';
import { Centred, contentWidth, GRID_WIDTH } from '../../ui/readable';
import { createMessageHost, SnackBar } from '../../ui/snack';
import { FadingGridSpinner } from '../../ui/spinners';
import { useCatalogueLoad } from '../catalogue.load';
import { departments, HomeDetailBody } from './homedetail.body';
import { facultyHeaderName } from './homedetail.format';

/** The faculty page's message host. */
export const mScaffoldState = createMessageHost();

/** The faculty's request waits this long after the page opens. */
export const REQUEST_DELAY_MS = 2000;
const DEPARTMENT_GRID: GridShape = { maxExtent: 160, across: 5, down: 5, ratio: 0.95 };

export function HomeDetail() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'HomeDetail'>>();
  const { faculty } = params;
  // Keeps its identity until the route's faculty changes. A missing idfakultas is sent as null,
  // because JSON would drop an undefined key altogether.
  const getDataHome = useCallback(
    () => bloc().fetchAlldata({ views: 'vwhomedetail', task: 'getDataHome', idfakultas: faculty.idfakultas ?? null }),
    [faculty],
  );
  const { model, failure, getData } = useCatalogueLoad(bloc().datahome, getDataHome, REQUEST_DELAY_MS);

  // The model is checked first, so a failure shows only while there is no model. The pending
  // header is given collapsed and so carries the whole name.
  let body;
  if (model) body = <FacultyPage model={model} />;
  else
    body = (
      <PendingHeaderPage colour={params.colour} title={<FacultyTitle faculty={faculty} collapsed />}>
        {failure ? <FailureView failure={failure} onRetry={getData} /> : <FadingGridSpinner color="#3498DB" size={30} />}
      </PendingHeaderPage>
    );
  return (
    <View style={styles.page}>
      {body}
      <SnackBar host={mScaffoldState} />
    </View>
  );
}

/**
 * Mounted only once a model exists, so nothing below has to handle a missing one.
 */
function FacultyPage({ model }: { model: HomeModelDetail }) {
  const { params } = useRoute<RouteProp<RootStackParamList, 'HomeDetail'>>();
  const { faculty, colour } = params;
  const navigation = useNavigation<Navigation>();
  const windowWidth = useWindowDimensions().width;
  const width = contentWidth(windowWidth, GRID_WIDTH);
  // Undefined when the block is absent or its list is empty; like any other non-string value, it
  // then reaches the header as ''.
  const picture = model.infobg?.infobg[0]?.sliverbgimage;
  const tone = useTone();

  // Memoised so that a render which changes none of these values reuses the tiles. Everything the
  // tiles capture must stay in the dependency list, or they would keep an old width, tone or
  // model. Tiles are built by index into the model, so the mapped department itself goes unused.
  const sections = useMemo(() => {
    const body = new HomeDetailBody(mScaffoldState);
    const context = { width, windowWidth, navigation, tone };
    return (
      <Centred width={width}>
        {body.widgettitle(context, 'Departments', faculty)}
        <Grid width={width} shape={DEPARTMENT_GRID}>
          {departments(model).map((_, i) => body.widgetjurusan(context, model, i, colour))}
        </Grid>
      </Centred>
    );
  }, [colour, faculty, model, navigation, width, windowWidth, tone]);

  // The title is a function because the header page owns the collapsed state and passes it in; the
  // sections do not depend on it.
  return (
    <CollapsingHeaderPage
      colour={colour}
      picture={typeof picture === 'string' ? picture : ''}
      title={(collapsed) => <FacultyTitle faculty={faculty} collapsed={collapsed} />}
    >
      {sections}
    </CollapsingHeaderPage>
  );
}

/** The faculty's name, cut while the header is expanded, and its count of books; the heading is named whole. */
function FacultyTitle({ faculty, collapsed }: { faculty: JsonObject; collapsed: boolean }) {
  return (
    <HeaderTitle
      text={facultyHeaderName(faculty.nama_fakultas, collapsed)}
      name={textForm(faculty.nama_fakultas)}
      size={14}
      detail={`(${textForm(faculty.totalbooks)}) books`}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
