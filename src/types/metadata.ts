/** A badge on the home tab's tool card. */
export interface ToolLabel {
  name: string;
  /** Colour class. */
  color: 'red' | 'blue' | 'green';
  /** Background colour; used instead of the class when present. */
  newColor?: string;
}

export interface ToolCost {
  /** Free points one trial run costs. */
  free: number;
  /** Paid points one unlock costs. */
  pay: number;
  /** Stem separator only: free points for each track beyond three. */
  singleFree?: number;
  /** Stem separator only: paid points for each track beyond three. */
  singlePay?: number;
  /** Price sentence as HTML; the numbers sit in spans of class "free" and "pay". */
  desc: string;
}

export interface Tool {
  /** Normally one of TOOL_IDS; a fetched document may name others, which are not shown. */
  id: string;
  title: string;
  desc: string;
  label: ToolLabel[];
  cost: ToolCost;
  /** True hides the tool. */
  disabled?: boolean;
  // Fields for the web front end; the app does not read them.
  main?: boolean;
  version?: string;
  src?: string;
  uploadSrc?: string;
  terms?: string;
  query?: string;
  prefetch?: boolean;
  encouragement?: boolean;
  newBag?: boolean;
}

export interface ToolGroup {
  name: string;
  type: number;
  color?: string;
  bgColor?: string;
  icon?: string;
  value: Tool[];
}

/** A switch offered with a vocal-remover mode; its value goes into the upload's `config` under `name`. */
export interface ExtraConfigOption {
  name: string;
  default: boolean;
  title: string;
  shortTitle: string;
  desc: string;
}

export interface ModeDescExtLink {
  url: string;
  name: string;
}

/** One paragraph of a mode description: plain text, or a styled record ("html" holds inline HTML). */
export type ModeDescParagraph =
  | string
  | {
      type: 'bold' | 'bold2' | 'html';
      text: string;
      /** A link of the web front end; not shown by the app. */
      extLink?: ModeDescExtLink;
    };

export type VocalRemoverModeType =
  | 'vocal-remover'
  | 'voice-cleaner'
  | 'backing-vocal-keeper'
  | 'covered-remover';

export interface VocalRemoverMode {
  /** Sent to the server as the upload's `style`. */
  mode: number;
  title: string;
  subTitle: string;
  /** Algorithm version, shown with "版" behind it. */
  version: string;
  type?: VocalRemoverModeType;
  newVersion?: boolean;
  deprecated?: boolean;
  beta?: boolean;
  /** The mode keeps backing vocals. */
  harmony?: boolean;
  disabled?: boolean;
  extraConfig?: ExtraConfigOption[];
  desc?: ModeDescParagraph[];
  // Fields for the web front end; the app does not read them.
  main?: boolean;
  enhance?: boolean;
  multiInst?: 'inst' | 'vocals';
  deselect?: string;
  deselectSource?: string;
}

export interface DeReverbMode {
  /** Sent to the server: 0 vocal reverb, 1 instrument reverb. */
  style: number;
  title: string;
  /** Badge text. */
  label: string;
  disabled?: boolean;
  /** Listed at all. */
  show?: boolean;
  subTitle?: string;
  deprecated?: boolean;
  beta?: boolean;
}

/** The tool metadata document. Other fields of a fetched document are kept but not read. */
export interface Metadata {
  tools: ToolGroup[];
  /** In the order in which the modes are offered. */
  vocalRemoverModes: VocalRemoverMode[];
  deReverbModes?: DeReverbMode[];
}
