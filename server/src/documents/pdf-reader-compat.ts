// The PDF reader bundled with the server targets newer engines and calls this ArrayBuffer method
// (Node 21 on) when it draws pages; on Node 20 a copy of the bytes does the same.
if (!('transferToFixedLength' in ArrayBuffer.prototype)) {
  Object.defineProperty(ArrayBuffer.prototype, 'transferToFixedLength', {
    configurable: true,
    writable: true,
    value: function transferToFixedLength(this: ArrayBuffer, length?: number) {
      return this.slice(0, length ?? this.byteLength);
    },
  });
}
