// Native SDKs that cannot run under Jest are replaced at the platform adapters' edge.
export {};
