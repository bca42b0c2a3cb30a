// The parts of the `xcode` package (the pbxproj parser) these checks use.
declare module 'xcode' {
  export interface PbxObject {
    isa: string;
    [key: string]: unknown;
  }
  export interface PbxProject {
    parseSync(): PbxProject;
    hash: { project: { rootObject: string; objects: Record<string, Record<string, PbxObject | string>> } };
  }
  const xcode: { project(path: string): PbxProject };
  export default xcode;
}
