// The PDF reader bundled with the server targets newer engines and calls this ArrayBuffer method
// (Node 21 on) when it draws pages; on Node 20 a copy of the bytes does the same.
const arrayBufferPrototype = ArrayBuffer.prototype as ArrayBuffer & {
  transferToFixedLength?: (length?: number) => ArrayBuffer;
};
arrayBufferPrototype.transferToFixedLength ??= function (this: ArrayBuffer, length?: number) {
  return this.slice(0, length ?? this.byteLength);
};
