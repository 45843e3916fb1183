/** One entry of the files tab's list, as the server sends it. */
export interface ToolRecord {
  record: { createTime: string; [extra: string]: unknown };
  target: {
    fileId: string | number;
    /** 0 trial, 1 full. */
    type: number;
    /** 0 processing, 1 failed, 2 done; the tab sets 3 for expired. */
    status: number;
    extension?: string | null;
    userFileName: string;
  };
}

/** A prepared entry: the tool its load was for rides along, so a tap opens that tool's preview. */
export interface ToolRecordEntry extends ToolRecord {
  tool: string;
}
