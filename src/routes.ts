import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { SqlRow } from './shared/dbconfig';
import type { Answer, AppinfoRecord, BookRecord, DepartmentRecord, FacultyRecord } from './contract/operations';

/** Every screen of the one stack with what it is handed. Names starting with "/" are the named routes. */
export type RootStackParamList = {
  /** target: the address to rebuild once the start-up check lands on home. */
  MyApp: { target?: string } | undefined;
  '/intropage': undefined;
  '/homepage': undefined;
  '/authpage': undefined;
  '/kittyhome': undefined;
  '/homehttperr': undefined;
  HomeUpg: { appinfo: AppinfoRecord };
  AuthPage: undefined;
  AuthOTPPage: { answer: Answer<'vwusers/userauth'>; values: string[] };
  HomePage: undefined;
  EpubFindPage: undefined;
  HomeDetail: { faculty: FacultyRecord; colour: string };
  EpubList: { department: DepartmentRecord; colour: string };
  HomeSynopsisPage: { books: BookRecord[]; index: number };
  EpubBookmarkPage: { shelf: SqlRow[] };
  EpubPage: { snapshot: BookRecord; category: string };
  RadovReaderPage: { path: string; name: string };
};

export type RouteName = keyof RootStackParamList;
export type Navigation = NativeStackNavigationProp<RootStackParamList>;
