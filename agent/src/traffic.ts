/**
 * Counters since the connect call. openvpn starts its own from zero again
 * when it restarts the connection inside the same process, so a reading
 * below the previous one is a new count added to what came before.
 */
export class ByteCounters {
  private baseIn = 0n;
  private baseOut = 0n;
  private lastIn = 0n;
  private lastOut = 0n;

  update(bytesIn: bigint, bytesOut: bigint): void {
    if (bytesIn < this.lastIn || bytesOut < this.lastOut) {
      this.baseIn += this.lastIn;
      this.baseOut += this.lastOut;
    }
    this.lastIn = bytesIn;
    this.lastOut = bytesOut;
  }

  get bytesIn(): bigint {
    return this.baseIn + this.lastIn;
  }

  get bytesOut(): bigint {
    return this.baseOut + this.lastOut;
  }
}
